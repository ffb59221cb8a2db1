/*
 * Passes both images to the shared comparison view and sends links opened there out through
 * launchUrl. The default export matters: InpaintingScreen's dynamic import reads it as m.default.
 */
import { useStore } from 'jotai';
import type { ImageData } from '../../gateway/imageData.ts';
import { ImageCompareView } from '../../views/compare/ImageCompareView.tsx';
import { launchUrl } from '../frame/launchUrl.ts';

/** The comparison of source and result, starting at "Both". */
export default function SizedImageCompareView({
  before,
  after,
}: {
  readonly before: ImageData;
  readonly after: ImageData;
}) {
  const store = useStore();
  return (
    <ImageCompareView
      before={before}
      after={after}
      initialSelection={1}
      onOpenUrl={(url) => launchUrl(store, url)}
    />
  );
}
