import fs from 'node:fs';
import path from 'node:path';

import { fillFirstFrame, FIRST_FRAME_FILE, type StatusLines } from '@zarvo/common/first_frame';

type Log = { warn: (obj: object, msg: string) => void };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The status lines of the export's first-frame file, or why there are none. */
function readStatusLines(webDir: string): StatusLines | string {
  let text: string;
  try {
    text = fs.readFileSync(path.join(webDir, FIRST_FRAME_FILE), 'utf8');
  } catch {
    return `the web build has no ${FIRST_FRAME_FILE}`;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${FIRST_FRAME_FILE} is not JSON`;
  }
  const lines = isRecord(value) ? value.statusLines : undefined;
  if (!isRecord(lines)) return `${FIRST_FRAME_FILE} has no statusLines`;
  const { Closed: closed, '....Live...': live } = lines;
  if (typeof closed !== 'string' || typeof live !== 'string') {
    return `${FIRST_FRAME_FILE} lacks a status line`;
  }
  return { Closed: closed, '....Live...': live };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The web app's page, read once from the export (it does not change under a running server), with
 * the live record written into its first frame for each answer. The page made for the last record
 * is kept: the record changes every few seconds, the page may be asked for far more often.
 */
export class WebPage {
  private lastAnswer: string | undefined;
  private lastPage: string;

  private constructor(
    private readonly page: string,
    private readonly statusLines: StatusLines | undefined,
  ) {
    this.lastPage = page;
  }

  /** Without a usable first-frame file the page is served as exported, and the log says why once. */
  static read(webDir: string, log: Log): WebPage {
    const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const statusLines = readStatusLines(webDir);
    if (typeof statusLines === 'string') {
      log.warn({ problem: statusLines }, 'the web app is served without the live record in its first frame');
      return new WebPage(page, undefined);
    }
    return new WebPage(page, statusLines);
  }

  /** The page for `answer`, the live record's answer text now (null before any figures). */
  filledWith(answer: string | null): string {
    if (answer === null || this.statusLines === undefined) return this.page;
    if (answer !== this.lastAnswer) {
      // A malformed text gives no record, which leaves the placeholders.
      this.lastPage = fillFirstFrame(this.page, parsed(answer), this.statusLines);
      this.lastAnswer = answer;
    }
    return this.lastPage;
  }
}
