import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';

/** The content type of a stored photo, from its extension; our own copies are JPEG. */
export function photoContentType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

type ImageState = { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'broken' };

/**
 * A stored photo cropped to cover its box. A file that is missing or does not decode shows the
 * broken-image placeholder. The object URL lives as long as the component.
 */
export function PhotoDiaryImage({ path, radius = 0 }: { readonly path: string; readonly radius?: number }) {
  const [state, setState] = useState<ImageState>({ status: 'loading' });

  useEffect(() => {
    const files = platform().files;
    let url: string | null = null;
    let live = true;
    setState({ status: 'loading' });
    files.objectUrl(path, photoContentType(path)).then(
      (made) => {
        if (live) {
          url = made;
          setState({ status: 'ready', url: made });
        } else {
          files.revokeUrl(made);
        }
      },
      () => {
        if (live) setState({ status: 'broken' });
      },
    );
    return () => {
      live = false;
      if (url !== null) files.revokeUrl(url);
    };
  }, [path]);

  const box = { position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: radius } as const;
  if (state.status === 'ready') {
    return (
      <img
        src={state.url}
        alt=""
        data-testid="photo-image"
        draggable={false}
        onError={() => setState({ status: 'broken' })}
        style={{ ...box, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <div
      data-testid={state.status === 'broken' ? 'photo-broken' : 'photo-loading'}
      style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.38)' }}
    >
      {state.status === 'broken' && <BrokenImageRounded aria-label="Фото недоступно" sx={{ fontSize: 34, color: 'rgba(255, 255, 255, 0.55)' }} />}
    </div>
  );
}
