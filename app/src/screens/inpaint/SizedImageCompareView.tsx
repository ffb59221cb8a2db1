import { useStore } from 'jotai';
import type { ImageData } from '../../gateway/imageData.ts';
import { ImageCompareView } from '../../views/compare/ImageCompareView.tsx';
import { launchUrl } from '../frame/launchUrl.ts';

/** The comparison of source and result, starting at "Both". */
export default function SizedImageCompareView({
  before,
  after,
  afterPending,
  onAfterShown,
}: {
  readonly before: ImageData;
  readonly after: ImageData;
  /** Laid out for a result that is still to come (see ImageCompareView). */
  readonly afterPending?: boolean;
  readonly onAfterShown?: (url: string) => void;
}) {
  const store = useStore();
  return (
    <ImageCompareView
      before={before}
      after={after}
      initialSelection={1}
      onOpenUrl={(url) => launchUrl(store, url)}
      afterPending={afterPending}
      onAfterShown={onAfterShown}
    />
  );
}
