// Prints what the PDF reader extracts from one file as JSON:
//   node --import tsx runtime/docs/pdf_reader_cli.ts file.pdf [--pages 1-3] [--max-pages N]
// The input may also be an https link, an arxiv:ID shorthand or a data URL.
import { readFileSync, realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { type ExtractPdfOptions, extractPdfFromUrlOrData } from "./pdf_reader.ts";

const USAGE = "usage: pdf_reader_cli <file.pdf | https-url | arxiv:ID> [--pages 1-3,7] [--max-pages N]";

/**
 * Mistakes come back in `error` instead of being thrown. The first plain argument is the input and
 * a second one is an error; a repeated option keeps its last value.
 */
export function parseCliArgs(argv: string[]): { input?: string; options: ExtractPdfOptions; error?: string } {
  const options: ExtractPdfOptions = {};
  let input: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      // The form without "=" advances the loop index, so the value is consumed and not taken for
      // the input. Call it once per option at most.
      const v = arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : argv[++i];
      if (v === undefined) throw new Error(`${arg.split("=")[0]} needs a value`);
      return v;
    };
    try {
      if (arg === "--pages" || arg.startsWith("--pages=")) options.pages = value();
      else if (arg === "--max-pages" || arg.startsWith("--max-pages=")) options.maxPages = Number(value());
      else if (arg.startsWith("--")) return { options, error: `unknown option ${arg}` };
      else if (input === undefined) input = arg;
      else return { options, error: `unexpected argument ${arg}` };
    } catch (err) {
      return { options, error: (err as Error).message };
    }
  }
  return input === undefined ? { options, error: "no input given" } : { input, options };
}

/**
 * Returns the exit code: 0 for success, 1 for a failed read or extraction, 2 for wrong usage.
 * Results go to stdout and messages to stderr, so the JSON can be piped.
 */
async function main(argv: string[]): Promise<number> {
  const { input, options, error } = parseCliArgs(argv);
  if (error || input === undefined) {
    process.stderr.write(`${error}\n${USAGE}\n`);
    return 2;
  }
  // Anything without one of these prefixes is a local path. Plain http counts as remote, so it
  // meets the reader's address check instead of being opened as a file.
  const remote = /^(?:https?:|data:|arxiv:)/i.test(input);
  try {
    const source = remote ? input : new Uint8Array(readFileSync(input));
    const doc = await extractPdfFromUrlOrData(source, options);
    const out = {
      title: doc.title,
      author: doc.author,
      pageCount: doc.pageCount,
      totalPagesInFile: doc.totalPagesInFile,
      pages: doc.pages.map((p) => p.pageNumber),
      truncated: doc.truncated,
      isEncrypted: doc.isEncrypted,
      isScannedOrEmpty: doc.isScannedOrEmpty,
      wordCount: doc.wordCount,
      estimatedReadingMinutes: doc.estimatedReadingMinutes,
      text: doc.text,
      markdown: doc.markdown,
    };
    process.stdout.write(JSON.stringify(out, null, 2) + "\n");
    return 0;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 1;
  }
}

// Runs only when started as a script, so importing the parser has no side effects. The real path
// is compared because Node resolves symbolic links in the module's own address.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
