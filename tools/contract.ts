import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { BackOfficeClient, backOfficeAddress } from './contract/client.ts';
import { allConform, asJson, summary, table, withoutSecret } from './contract/report.ts';
import { runContractCheck } from './contract/run.ts';

/**
 * `npm run contract -- <back office address> --user U --password P [--writes --ticket ID] [--json FILE]`:
 * checks that a back office answers what the app reads. Exit 0 when every operation conforms, 1 when
 * any differs or is refused, 2 on a usage error.
 */

const USAGE = `Usage: npm run contract -- <back office address> --user U --password P
  [--writes --ticket ID]   also the writing operations, against ticket ID set aside for the test
  [--ticket ID]            the ticket to read (default: the first of the list)
  [--json FILE]            also write the table as JSON
  [--insecure]             allow plain http:// to a host other than loopback
  [--build N] [--app-version X] [--app-id ID]   the app build to present (default 321, 3.2.1, com.velmaris.tecnici)
The password may also come from the environment variable CONTRACT_PASSWORD.`;

function usage(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      user: { type: 'string' },
      password: { type: 'string' },
      writes: { type: 'boolean', default: false },
      ticket: { type: 'string' },
      json: { type: 'string' },
      insecure: { type: 'boolean', default: false },
      build: { type: 'string', default: '321' },
      'app-version': { type: 'string', default: '3.2.1' },
      'app-id': { type: 'string', default: 'com.velmaris.tecnici' },
      help: { type: 'boolean', default: false },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  usage(error instanceof Error ? error.message : String(error));
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const password = values.password ?? process.env.CONTRACT_PASSWORD ?? '';
if (positionals.length !== 1) usage('Give one back office address.');
if (!values.user || !password) usage('Give --user and --password.');
if (values.writes && !values.ticket) usage('--writes needs --ticket ID: a ticket set aside for the test.');
if (!/^\d+$/.test(values.build)) usage('--build must be a whole number.');
const address = backOfficeAddress(positionals[0] ?? '', values.insecure);
if (typeof address === 'string') usage(address);

const rows = await runContractCheck(new BackOfficeClient(address), {
  user: values.user,
  password,
  writes: values.writes,
  ticket: values.ticket,
  build: Number(values.build),
  versionName: values['app-version'],
  appId: values['app-id'],
});

const printed = address.href.replace(/\/$/, '');
console.log(
  withoutSecret(
    `Contract check of ${printed} as ${values.user}${values.writes ? `, writes on ticket ${values.ticket}` : ''}\n`,
    password,
  ),
);
console.log(withoutSecret(table(rows), password));
console.log(withoutSecret(`\n${summary(rows)}`, password));
if (values.json) writeFileSync(values.json, `${withoutSecret(asJson(printed, rows), password)}\n`);
process.exit(allConform(rows) ? 0 : 1);
