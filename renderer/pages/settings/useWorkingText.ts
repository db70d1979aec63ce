// A text edited on the page and sent only on "Save"; it follows the stored value whenever that
// changes, and an unsaved edit survives page switches because the page stays alive.
import { useEffect, useState } from 'react';

export function useWorkingText(stored: string): [string, (text: string) => void] {
  const [working, setWorking] = useState(stored);
  useEffect(() => {
    setWorking(stored);
  }, [stored]);
  return [working, setWorking];
}
