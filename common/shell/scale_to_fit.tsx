import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface Fit {
  scale: number;
  width: number;
  height: number;
}

/**
 * Draws `children` at their own size, scaled uniformly, up or down, to fill the space given as
 * far as they fit, and centred in it.
 */
export function ScaleToFit({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit | undefined>(undefined);
  useLayoutEffect(() => {
    const measure = () => {
      const space = area.current;
      const natural = content.current;
      if (!space || !natural || natural.offsetWidth === 0 || natural.offsetHeight === 0) return;
      // Layout sizes ignore the transform, so these are the children's own sizes.
      const width = natural.offsetWidth;
      const height = natural.offsetHeight;
      const scale = Math.min(space.clientWidth / width, space.clientHeight / height);
      setFit({ scale, width, height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    for (const element of [area.current, content.current]) if (element) observer.observe(element);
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
