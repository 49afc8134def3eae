// What the soak measures inside the page, over the Chrome DevTools Protocol.
import type { CDPSession } from '@playwright/test';

export interface PageFigures {
  /** JavaScript heap in use after garbage collection, in bytes. */
  heapBytes: number;
  webSockets: number;
  domNodes: number;
  jsEventListeners: number;
  /** Nodes no longer in the document but still held; undefined where the browser cannot say. */
  detachedNodes: number | undefined;
}

const GROUP = 'soak';

async function countObjects(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: prototypeExpression,
    objectGroup: GROUP,
  });
  if (!prototype.objectId) throw new Error(`${prototypeExpression} is not an object`);
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId,
    objectGroup: GROUP,
  });
  if (!objects.objectId) throw new Error('queryObjects gave no array');
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
  return result.value as number;
}

async function detachedNodes(cdp: CDPSession): Promise<number | undefined> {
  try {
    // Not in every Chromium, and not in Playwright's protocol types yet.
    const send = cdp.send.bind(cdp) as (method: string) => Promise<{ detachedNodes?: unknown[] }>;
    const answer = await send('DOM.getDetachedDomNodes');
    return answer.detachedNodes?.length;
  } catch {
    return undefined;
  }
}

/** Collects garbage, then takes the page's figures. */
export async function measurePage(cdp: CDPSession): Promise<PageFigures> {
  for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes: usedSize,
    webSockets: await countObjects(cdp, 'WebSocket.prototype'),
    domNodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    detachedNodes: await detachedNodes(cdp),
  };
}
