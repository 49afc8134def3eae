// The relay against eight mail servers that each fail a send in their own way: what a board is
// told, how soon, whether the hourly budget is spent on mail that never went, and what the log
// says about it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CRASH_REPORTS_PATH } from '../../common/protocol/crash_report.ts';
import { mailSettings } from '../../server/testing/board_server_process.ts';
import { crashReport } from '../../server/testing/crash_reports.ts';
import {
  authPlainBlob,
  makeFailureCertificates,
  MAIL_FAILURES,
  startFailingSmtpServer,
  type MailFailure,
} from '../../server/testing/failing_smtp.ts';
import { type Measured, type Tree } from './measured.ts';
import { startBoardServer } from './processes.ts';

const USER = 'board@tolvane.test';
/**
 * Also what the log is searched for afterwards, so it must be a text that no log line would hold
 * by chance.
 */
const PASSWORD = 'Hv4-bench-secret-Pa55';
/** A small budget, so that a relay that spends it on failures shows it within a few posts. */
const MAILS_PER_HOUR = 2;
/**
 * Must stay above the hourly budget: with 2 mails allowed and 4 posts, a relay that charges failed
 * sends would answer 429 from the third post on.
 */
const POSTS = 4;
const ANSWER_GOAL_MS = 10_000;

interface Answer {
  status: number;
  ms: number;
}

/**
 * Times one report until its answer has been read in full. The 70 s limit lies far above the 10 s
 * goal, so a slow answer still shows its real time; one that never comes gives status 0.
 */
async function post(port: number, error: string): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(`http://127.0.0.1:${port}${CRASH_REPORTS_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(crashReport({ error })),
      signal: AbortSignal.timeout(70_000),
    });
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

async function againstOne(
  tree: Tree,
  failure: MailFailure,
  caFile: string,
  certificates: Awaited<ReturnType<typeof makeFailureCertificates>>,
) {
  const mail = await startFailingSmtpServer(failure, certificates);
  const server = await startBoardServer(tree.root, tree.dist, {
    NODE_EXTRA_CA_CERTS: caFile,
    ...mailSettings(mail.port, USER, PASSWORD),
    REPORT_MAIL_MAX_PER_HOUR: String(MAILS_PER_HOUR),
  });
  try {
    const answers: Answer[] = [];
    // One post at a time, so each meets the budget as the one before left it, and its time
    // includes no waiting behind the others.
    for (let index = 0; index < POSTS; index += 1) {
      answers.push(await post(server.port, `${failure} ${index}`));
    }
    // Give a relay that answers before it sends the time to log what the send did.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const log = server.log();
    // The password is looked for as it is, inside the AUTH PLAIN blob, and in base64 by itself.
    // The last two need separate searches, since base64 of a longer text need not contain that of
    // its part.
    const leaked = [
      PASSWORD,
      authPlainBlob(USER, PASSWORD),
      Buffer.from(PASSWORD).toString('base64'),
    ].some((secret) => log.includes(secret));
    const failureLines = log
      .split('\n')
      .filter((line) => /"level":40/.test(line) && /mail/i.test(line)).length;
    return { failure, answers, leaked, failureLines };
  } finally {
    await server.stop();
    await mail.close();
  }
}

export async function failingMailServers(tree: Tree): Promise<Measured[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tolvane-hostile-mail-'));
  try {
    // The CA file has to be on disk before the board servers start, because Node reads
    // NODE_EXTRA_CA_CERTS only once, at startup.
    const certificates = await makeFailureCertificates();
    const caFile = join(folder, 'ca.pem');
    await writeFile(caFile, certificates.ca.cert);
    // The failures run side by side, each with its own mail server and board server, so the total
    // time is about that of the slowest, and no budget or log is shared.
    const results = await Promise.all(
      MAIL_FAILURES.map((failure) => againstOne(tree, failure, caFile, certificates)),
    );
    const rows = results.map(({ failure, answers }) => {
      // A 202 would tell the board that its report was taken although no mail went, and 0 means no
      // answer at all. A 502 after 3.2 s passes, while the same after 12 s does not.
      const honest = answers.every(
        (answer) => answer.status !== 202 && answer.status !== 0 && answer.ms <= ANSWER_GOAL_MS,
      );
      const budgetKept = answers.every((answer) => answer.status !== 429);
      return {
        goal: `mail server with ${failure}: ${POSTS} posts each answered non-202 within ${ANSWER_GOAL_MS / 1000} s, none 429 (budget ${MAILS_PER_HOUR}/h untouched)`,
        figure: answers
          .map((answer) => `${answer.status} in ${(answer.ms / 1000).toFixed(1)} s`)
          .join(', '),
        met: honest && budgetKept,
      };
    });
    return [
      ...rows,
      {
        goal: 'the log: a line per failure, no password, no AUTH PLAIN blob',
        figure: results
          .map(
            ({ failure, failureLines, leaked }) =>
              `${failure}: ${failureLines}${leaked ? ' LEAKED' : ''}`,
          )
          .join('; '),
        met: results.every(({ leaked, failureLines }) => !leaked && failureLines >= 1),
      },
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
