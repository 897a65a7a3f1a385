import { useCallback, useEffect, useState } from 'preact/hooks';
import { loadOnce, useStore } from '../../shell';
import type { ImageViewer as Viewer } from '../media/ImageViewer';
import { saveToDevice } from '../media/saveToDevice';
import { useChatScreen } from './chatEnv';

// the viewer is its own chunk, fetched the first time a picture opens: most conversations never open one
const loadViewer = loadOnce(() => import('../media/ImageViewer').then((m) => m.ImageViewer));

/** The full-screen viewer of the open picture, above the whole screen. */
export function ImageViewerHost() {
  const { store, env } = useChatScreen();
  const open = useStore(store, (s) => s.openImage);
  const [ImageViewer, setViewer] = useState<typeof Viewer | null>(null);
  const close = useCallback(() => store.set({ openImage: null }), [store]);

  useEffect(() => {
    if (!open || ImageViewer) return;
    let current = true;
    void loadViewer().then(
      (component) => current && setViewer(() => component),
      () => current && store.set({ openImage: null }),
    );
    return () => {
      current = false;
    };
  }, [open, ImageViewer, store]);

  if (!open || !ImageViewer) return null;
  return (
    <ImageViewer
      key={open.url}
      src={open.url}
      name={open.name}
      onClose={close}
      onSave={(url, name) => void saveToDevice(env.save, url, name, 'image', (text) => store.set({ toast: text }))}
    />
  );
}
