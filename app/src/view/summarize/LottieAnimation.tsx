import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

interface Props {
  /** The animation file, relative to the app's base ("assets/lottie/loading-rocket.json"). */
  readonly asset: string;
  readonly className?: string;
  readonly testId?: string;
}

/** Plays one of the app's animation files in a loop for as long as it is shown. */
export function LottieAnimation({ asset, className, testId }: Props) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // Relative to the app's base, so a deep route such as /summary/<id> still finds the file.
      path: `${import.meta.env.BASE_URL}${asset}`,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, [asset]);

  return <div ref={container} className={className} data-testid={testId} aria-hidden="true" />;
}
