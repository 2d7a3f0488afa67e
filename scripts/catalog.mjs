// `npm run catalog -- check|bump|preview|publish <folder>`: the publisher's command for a lesson folder.
// First, before any other module touches a file.
import './catalog/thread_pool.mjs';
import { Buffer } from 'node:buffer';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureDependencies } from './lib/ensure_deps.mjs';

const USAGE = `Usage: npm run catalog -- <command> <folder> [options]

The folder holds init.json and each picture at <folder>/<prefix>/<file>.

Commands:
  check <folder>     report every problem with the document and its pictures;
                     exits 1 when there is any problem, 0 when there is none
      --against X    also compare with the published document X (an http(s) address
                     or a file): its release must be lower; lists what was added,
                     removed and changed
      --json         print the findings as JSON
  bump <folder>      raise "release" by one, changing nothing else in init.json;
                     bumps at once each raise it, one after another
  preview <folder>   serve the folder through the demo server and build the web app
                     pointed at it (DEMO_PORT and WEB_PORT move the two servers)
  publish <folder> <served>
                     check the folder, copy its pictures into the served folder (the one
                     served as /apps/velmora/), then replace the served init.json in one
                     rename; refused when the release is not higher than the served one
      --check-url O  before init.json is replaced, ask the content origin O (such as
                     https://cdn.example) for every picture the document names; refused
                     unless each answers 200
`;

const HTTP = /^https?:\/\//i;

/**
 * A file of the publisher's, read as the check reads init.json: only a regular file, and never
 * more than the app would take, so a device or a huge file cannot hang or exhaust the command.
 */
async function readOwnFile(file, maxBytes) {
  const { readWithin } = await import('./catalog/read_within.mjs');
  let real;
  try {
    real = await realpath(file);
  } catch {
    throw new Error(`${file} does not exist`);
  }
  // The file may lie anywhere: its own folder is the only bound on where it is.
  const read = await readWithin(path.dirname(real), real, maxBytes);
  if (read.bytes) return read.bytes;
  if (read.tooLarge) throw new Error(`${file} is over ${maxBytes} bytes`);
  if (read.missing) throw new Error(`${file} does not exist`);
  throw new Error(`${file} is not a regular file`);
}

/** The published document's bytes, from an address or a file, within the refresh's limit. */
async function readPublished(source, maxBytes) {
  if (!HTTP.test(source)) return readOwnFile(source, maxBytes);
  const reply = await fetch(source, { signal: AbortSignal.timeout(60_000) });
  if (reply.status !== 200) throw new Error(`${source} answered ${reply.status}`);
  const parts = [];
  let size = 0;
  for await (const part of reply.body) {
    size += part.length;
    if (size > maxBytes) throw new Error(`${source} is over ${maxBytes} bytes`);
    parts.push(part);
  }
  return Buffer.concat(parts);
}

function describeChange(c) {
  const subject =
    c.kind === 'theme' ? `theme "${c.theme}"` : `art "${c.art}" (${c.prefix}) in "${c.theme}"`;
  return `${c.change} ${subject}${c.what ? `: ${c.what.join(', ')}` : ''}`;
}

async function check(folder, { against, json }) {
  const { appRules } = await import('./catalog/app_rules.mjs');
  const {
    checkFolder,
    compareDocuments,
    releaseIsHigher,
    findingPlace: where,
  } = await import('./catalog/check.mjs');
  const { progressLine } = await import('./catalog/progress.mjs');
  const rules = appRules();
  const onProgress = progressLine(process.stderr);
  const { document, findings, counts } = await checkFolder(folder, rules, { onProgress });
  onProgress.end();

  let comparison = null;
  if (against) {
    comparison = { source: against, release: null, changes: [] };
    try {
      const published = rules.decodeArtListBytes(
        await readPublished(against, rules.maxDocumentBytes),
      );
      comparison.release = published.release ?? null;
      if (document) {
        comparison.changes = compareDocuments(published, document);
        if (!releaseIsHigher(rules, document.release, published.release)) {
          findings.push({
            severity: 'problem',
            field: 'release',
            message: `"release" ${JSON.stringify(document.release)} is not higher than the published ${JSON.stringify(published.release)}: no phone would take this document`,
          });
        }
      }
    } catch (error) {
      findings.push({
        severity: 'problem',
        message: `the published document ${against} cannot be read: ${error.message}`,
      });
    }
  }

  const problems = findings.filter((f) => f.severity === 'problem').length;
  const notes = findings.length - problems;
  if (json) {
    console.log(
      JSON.stringify({ folder, ok: problems === 0, counts, findings, comparison }, null, 2),
    );
  } else {
    const ordered = [...findings].sort((a, b) => (a.severity === 'note') - (b.severity === 'note'));
    for (const finding of ordered) {
      const at = where(finding);
      console.log(`${finding.severity.padEnd(7)} ${at ? `${at}: ` : ''}${finding.message}`);
    }
    if (comparison) {
      console.log(
        `\nAgainst ${comparison.source} (release ${JSON.stringify(comparison.release)}):` +
          (comparison.changes.length ? '' : ' no themes or arts changed'),
      );
      for (const change of comparison.changes) console.log(`  ${describeChange(change)}`);
    }
    console.log(
      `\n${problems} problem${problems === 1 ? '' : 's'}, ${notes} note${notes === 1 ? '' : 's'}; ` +
        `${counts.themes} themes, ${counts.arts} arts, ${counts.pictures} pictures checked in ${folder}.`,
    );
  }
  return problems === 0 ? 0 : 1;
}

async function bump(folder) {
  const { appRules } = await import('./catalog/app_rules.mjs');
  const { bumpFolder } = await import('./catalog/bump.mjs');
  const { file, from, to } = await bumpFolder(folder, appRules());
  console.log(`${file}: "release" ${JSON.stringify(from)} → ${JSON.stringify(to)}`);
  return 0;
}

async function publish(folder, { served, 'check-url': checkUrl }) {
  const { appRules } = await import('./catalog/app_rules.mjs');
  const { publishFolder } = await import('./catalog/publish.mjs');
  const { progressLine } = await import('./catalog/progress.mjs');
  const onProgress = progressLine(process.stderr);
  const result = await publishFolder(folder, served, appRules(), {
    checkUrl,
    onProgress,
    log: (line) => {
      onProgress.end();
      console.log(line);
    },
  });
  onProgress.end();
  return result.published ? 0 : 1;
}

async function preview(folder) {
  const { runWeb } = await import('./lib/run_web.mjs');
  // Its own build folder, so a preview never replaces what `npm start` built.
  await runWeb({ appDir: path.resolve(folder), outRoot: 'dist-preview' });
  return null;
}

async function main(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        against: { type: 'string' },
        json: { type: 'boolean' },
        'check-url': { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, folder, ...extra] = positionals;
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const commands = { check, bump, preview, publish };
  const operands = command === 'publish' ? 1 : 0;
  if (!commands[command] || !folder || extra.length !== operands) {
    console.error(USAGE);
    return 2;
  }
  if (command !== 'check' && (values.against || values.json)) {
    console.error(`--against and --json belong to check.\n\n${USAGE}`);
    return 2;
  }
  if (command !== 'publish' && values['check-url'] !== undefined) {
    console.error(`--check-url belongs to publish.\n\n${USAGE}`);
    return 2;
  }
  if (command === 'publish') [values.served] = extra;
  ensureDependencies();
  try {
    return await commands[command](folder, values);
  } catch (error) {
    console.error(`catalog ${command}: ${error.message}`);
    return 2;
  }
}

const code = await main(process.argv.slice(2));
if (code !== null) process.exitCode = code;
