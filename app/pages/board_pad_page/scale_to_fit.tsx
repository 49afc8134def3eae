import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { fitScale } from './tile_geometry.ts';

/**
 * Draws `children` at their natural size, scaled uniformly to the largest size that fits this
 * box, and centred. Measured only when the box or the content changes size.
 */
export function ScaleToFit({ children }: { children: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return undefined;
    const fit = () => {
      const scale = fitScale(
        { width: content.offsetWidth, height: content.offsetHeight },
        { width: box.clientWidth, height: box.clientHeight },
      );
      content.style.transform = `translate(-50%, -50%) scale(${scale})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={boxRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        ref={contentRef}
        style={{ position: 'absolute', left: '50%', top: '50%', width: 'max-content' }}
      >
        {children}
      </div>
    </div>
  );
}
