// The README's tables of the cloud's, the workers' and the functions'
// settings, made from the settings table. Each stands between two marks,
// `<!-- settings:BLOCK -->` and `<!-- /settings:BLOCK -->`; run this with
// --write to bring them in step, or without to be told whether they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Setting } from './setting.ts';
import { settingsTable, type Program } from './settings.ts';

export const README = fileURLToPath(new URL('../../../README.md', import.meta.url));

/** The README's blocks: the queue's and the workers' settings, the object store's, the cloud's other ones, the functions'. */
export type Block = 'queue' | 'blobs' | 'cloud' | 'functions';

const blockOf = (program: Program, setting: Setting<unknown>): Block =>
  setting.topic ?? (program === 'functions' ? 'functions' : 'cloud');

interface Row {
  setting: Setting<unknown>;
  programs: Program[];
  block: Block;
}

/** One row a variable, in the table's order, with every program that reads it. */
export function rows(): Row[] {
  const byName = new Map<string, Row>();
  for (const [program, table] of Object.entries(settingsTable) as [Program, object][]) {
    for (const setting of Object.values(table) as Setting<unknown>[]) {
      const row = byName.get(setting.name);
      if (row) row.programs.push(program);
      else
        byName.set(setting.name, {
          setting,
          programs: [program],
          block: blockOf(program, setting),
        });
    }
  }
  return [...byName.values()];
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

export function renderBlock(block: Block): string {
  const lines = ['| variable | where | default | values | what |', '|---|---|---|---|---|'];
  for (const { setting, programs } of rows().filter((row) => row.block === block)) {
    const columns = [
      `\`${setting.name}\``,
      programs.join(', '),
      setting.shownDefault,
      setting.shownRange,
      setting.doc,
    ];
    lines.push(`| ${columns.map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

const BLOCKS: Block[] = ['queue', 'blobs', 'cloud', 'functions'];
const marks = (block: Block) => [`<!-- settings:${block} -->`, `<!-- /settings:${block} -->`];

/** `text` with every block made anew; throws when a block's marks are missing. */
export function withBlocks(text: string): string {
  let result = text;
  for (const block of BLOCKS) {
    const [open, close] = marks(block);
    const start = result.indexOf(open);
    const end = result.indexOf(close);
    if (start < 0 || end < start) throw new Error(`README has no ${open} … ${close} block`);
    result = `${result.slice(0, start + open.length)}\n${renderBlock(block)}\n${result.slice(end)}`;
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = readFileSync(README, 'utf8');
  const made = withBlocks(text);
  if (process.argv.includes('--write')) {
    if (made !== text) writeFileSync(README, made);
  } else if (made !== text) {
    console.error(
      'The README settings tables are out of step: npm run readme -w @quimbo/server-kit',
    );
    process.exitCode = 1;
  }
}
