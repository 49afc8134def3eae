import { openPreferences } from '../../common/platform/preferences.ts';
import { PREFERENCE_KEYS } from '../../common/protocol/preference_keys.ts';
import type { ServerAddress } from '../../common/protocol/server_address.ts';
import type { ScreenContext } from '../../common/shell/screen_context.ts';
import { showToast } from '../../common/shell/screen_operations.ts';
import { reportError } from '../crash/report_error.ts';

/** What the board shows when the address it opens with could not be stored. */
function unstoredAddressText(error: unknown): string {
  const full = error instanceof DOMException && error.name === 'QuotaExceededError';
  const why = full ? 'its storage is full' : 'its storage refused it';
  return `This device could not store the address: ${why}`;
}

/**
 * Once the address's writes have settled: each failed one goes to the error capture, and the
 * first is shown over the board, which opens all the same. The next start would offer an older
 * address, or none.
 */
async function sayIfUnstored(context: ScreenContext, writes: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failures = results.flatMap((result) =>
    result.status === 'rejected' ? [result.reason as unknown] : [],
  );
  if (failures.length === 0) return;
  showToast(context, unstoredAddressText(failures[0]));
  failures.forEach(reportError);
}

/**
 * Stores a confirmed address on the device, for the next start; resolves once its writes have
 * begun. A write that fails is said over the board when it has settled.
 */
export async function storeAddress(
  context: ScreenContext,
  { host, port }: ServerAddress,
): Promise<void> {
  const store = await openPreferences();
  const writes = [
    store.setString(PREFERENCE_KEYS.ipAddress, host),
    store.setInteger(PREFERENCE_KEYS.port, port),
  ];
  sayIfUnstored(context, writes).catch(reportError);
}
