import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

interface Size {
  width: number;
  height: number;
}

interface Fit extends Size {
  scale: number;
}

/** The uniform scale that fits `natural` into `space`, or none while either is unknown or empty. */
function fitOf(space: Size | undefined, natural: Size | undefined): Fit | undefined {
  if (!space || !natural || natural.width === 0 || natural.height === 0) return undefined;
  const scale = Math.min(space.width / natural.width, space.height / natural.height);
  return { scale, width: natural.width, height: natural.height };
}

function sameFit(a: Fit | undefined, b: Fit | undefined): boolean {
  return a?.scale === b?.scale && a?.width === b?.width && a?.height === b?.height;
}

/**
 * Draws `children` at their own size, scaled uniformly, up or down, to fill the space given as
 * far as they fit, and centred in it. Both sizes come from a ResizeObserver, which reports them
 * after the browser's own layout, so nothing here forces a layout.
 */
export function ScaleToFit({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit | undefined>(undefined);
  useLayoutEffect(() => {
    const space = area.current;
    const natural = content.current;
    if (!space || !natural) return undefined;
    let spaceSize: Size | undefined;
    let naturalSize: Size | undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === space) {
          spaceSize = { width: entry.contentRect.width, height: entry.contentRect.height };
        } else {
          // The border box as laid out: a transform does not change it, so this is the
          // children's own size. Older engines (Safari 14, Chromium before 84, Firefox
          // before 92) give no box sizes; this box has no padding or border, so its content
          // box is the same.
          const box = entry.borderBoxSize?.[0];
          naturalSize = box
            ? { width: box.inlineSize, height: box.blockSize }
            : { width: entry.contentRect.width, height: entry.contentRect.height };
        }
      }
      const next = fitOf(spaceSize, naturalSize);
      // Drawn before this frame is painted: the content never shows unscaled or hidden.
      flushSync(() => setFit((previous) => (sameFit(previous, next) ? previous : next)));
    });
    observer.observe(space);
    observer.observe(natural, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={area}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: 'none',
          width: fit && fit.width * fit.scale,
          height: fit && fit.height * fit.scale,
        }}
      >
        <div
          ref={content}
          style={{
            width: 'max-content',
            transform: fit && `scale(${fit.scale})`,
            transformOrigin: '0 0',
            visibility: fit ? 'visible' : 'hidden',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
