import { useEffect, useState } from 'react';
import { documentsDirectory } from '../../platform/documents';

/** An object URL for a file of the documents directory, revoked when no longer shown. */
export function useLocalImage(path: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    documentsDirectory()
      .openFile(path)
      .then((file) => {
        if (!live) return;
        made = URL.createObjectURL(file.type ? file : new Blob([file], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
