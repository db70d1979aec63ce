// Hands the built-in browser's downloads to the app, which drives this worker over DevTools: every
// download is reported through the `toviraDownload` binding and waits until the app names its file.
const waiting = new Map();

function report(message) {
  const binding = globalThis.toviraDownload;
  if (typeof binding === 'function') binding(JSON.stringify(message));
}

chrome.downloads.onDeterminingFilename.addListener((item, suggest) => {
  waiting.set(item.id, suggest);
  report({ type: 'determine', item });
  return true;
});

chrome.downloads.onChanged.addListener((delta) => report({ type: 'changed', id: delta.id }));

globalThis.tovira = {
  name(id, filename) {
    const suggest = waiting.get(id);
    waiting.delete(id);
    if (suggest) suggest({ filename, conflictAction: 'overwrite' });
  },
  items: (ids) =>
    Promise.all(ids.map((id) => chrome.downloads.search({ id }).then((found) => found[0] ?? null))),
  pause: (id) => chrome.downloads.pause(id),
  resume: (id) => chrome.downloads.resume(id),
  cancel: (id) => chrome.downloads.cancel(id),
  download: (url) => chrome.downloads.download({ url }),
};
