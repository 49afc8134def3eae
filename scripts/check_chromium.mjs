// Browser tests drive the system Chromium; none is downloaded.
import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
