import { useLayoutEffect, useRef } from 'react';

interface Props {
  readonly text: string;
  readonly maxFontSize: number;
  readonly minFontSize: number;
  readonly maxLines: number;
  readonly className?: string;
  readonly testId?: string;
}

/** Line height as a multiple of the type size; the fit is measured in these lines. */
const LINE_HEIGHT = 1.25;

/**
 * A heading whose type shrinks in steps of 1 until the text fits in `maxLines` lines, down to
 * `minFontSize`; text that still does not fit is cut with an ellipsis. It fits again when the
 * text or the available width changes (rotation, split screen).
 */
export function FitText({ text, maxFontSize, minFontSize, maxLines, className, testId }: Props) {
  const ref = useRef<HTMLHeadingElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let size = maxFontSize;
      element.style.fontSize = `${size}px`;
      while (size > minFontSize && element.scrollHeight > Math.ceil(size * LINE_HEIGHT * maxLines) + 1) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
      element.dataset.fontSize = String(size);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxFontSize, minFontSize, maxLines]);

  return (
    <h1 ref={ref} className={className} data-testid={testId} style={{ lineHeight: LINE_HEIGHT, WebkitLineClamp: maxLines }}>
      {text}
    </h1>
  );
}
