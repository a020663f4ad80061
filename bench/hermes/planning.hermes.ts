/**
 * The planning's parse and index on Hermes, the phone's engine: built by bench/hermes/run.ts
 * into one script for the engine's command-line build, which prints its figures as one JSON line.
 */
import { TextDecoder as RuntimeTextDecoder } from 'expo/src/winter/TextDecoder';

import { readPlanningAnswer } from '../../src/data/offline/planningPipeline';
import { DocumentCollection, templateSchema } from '../../src/data/offline/templateStore';
import { FLEET, answerText, generatePlanning } from '../generatePlanning';
import { bareParseAndIndex } from '../support/planningAnchors';

declare const print: (line: string) => void;

const RUNS = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const main = async () => {
  const text = answerText(generatePlanning(FLEET));
  const anchors: number[] = [];
  const parses: number[] = [];
  const app: number[] = [];
  let vins = 0;
  for (let run = 0; run < RUNS; run += 1) {
    let start = Date.now();
    JSON.parse(text);
    parses.push(Date.now() - start);
    start = Date.now();
    vins = bareParseAndIndex(text);
    anchors.push(Date.now() - start);
    // The app's own steps from the text to a searchable store, its slices and yields included.
    start = Date.now();
    const planning = await readPlanningAnswer(text);
    const collection = new DocumentCollection('templates', templateSchema);
    collection.insertMany(planning?.templates ?? []);
    while (!collection.indexSome(12)) await new Promise((resolve) => setTimeout(resolve, 0));
    app.push(Date.now() - start);
    if (collection.findByUnit({ vin: '1GYS3CEF000000007' }).length === 0)
      throw new Error('Not found');
  }
  // The text decoder phones run on a copy segment with non-ASCII text: the Expo runtime's own, in
  // JavaScript; 4 MB, one segment.
  const segment = new Uint8Array(1 << 22);
  for (let at = 0; at < segment.length; at += 1) segment[at] = text.charCodeAt(at);
  const decodeStart = Date.now();
  new RuntimeTextDecoder().decode(segment);
  const decodeMs = Date.now() - decodeStart;
  print(
    JSON.stringify({
      decodeMs,
      textMb: text.length / 1e6,
      vins,
      parseMs: median(parses),
      anchorMs: median(anchors),
      appMs: median(app),
    }),
  );
};

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
