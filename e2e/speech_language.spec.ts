// The board speaks the language its server sends, from the first call on, also when it started
// before the server's first settings reply.
import { queuedToken, settingsReply } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs, spokenLanguages, spokenTexts } from './platform_stubs.ts';
import { confirmAddress, expect, test } from './shell_fixtures.ts';

let server: QueueServer;

// Each test gets its own server with token A 12 already queued, so the board has a call to speak
// from its first update.
test.beforeEach(async () => {
  server = new QueueServer();
  server.settings = settingsReply({ lang: 'fr-FR', proceedText: 'Allez au guichet' });
  server.tokens = [queuedToken(1, 'A', 12)];
  await server.start();
});

test.afterEach(async () => {
  await server.stop();
});

test('a board that started without a language speaks French once its server says "fr-FR"', async ({
  page,
}) => {
  await page.addInitScript(installPlatformStubs, { voices: ['en-US', 'fr-FR'] });
  await page.goto('/');
  await confirmAddress(page, `127.0.0.1:${server.port}`);
  // The letter runs straight into the spaced digits, then the server's proceedText follows: 'A'
  // and 12 give ' A1 2.' and 'Allez au guichet.'
  await expect.poll(() => spokenTexts(page)).toEqual([' A1 2. Allez au guichet.']);
  expect(await spokenLanguages(page)).toEqual(['fr-FR']);
  server.call(queuedToken(2, 'A', 13));
  // The list holds one language per utterance, so a second entry shows that the new call was
  // spoken too, again in French.
  await expect.poll(() => spokenLanguages(page)).toEqual(['fr-FR', 'fr-FR']);
});

test('without a French voice, the board says so for the language its server sends', async ({
  page,
}) => {
  // With fr-FR left out of the voices, the language the server sends finds no match.
  await page.addInitScript(installPlatformStubs, { voices: ['en-US'] });
  await page.goto('/');
  await confirmAddress(page, `127.0.0.1:${server.port}`);
  await expect(page.getByTestId('sound-notice')).toHaveText(
    "Sound has no voice for fr-FR: install one in the device's text-to-speech settings",
  );
});
