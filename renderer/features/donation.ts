// The donation link the sidebar and the About section offer, when it is safe to open.
/** The donation link when it is a plain https address, else undefined (the button hides). */
export function donationLink(link: string): string | undefined {
  const trimmed = link.trim();
  return trimmed.startsWith('https://') && !/[\s"'<>]/.test(trimmed) ? trimmed : undefined;
}
