import type * as tfjs from '../tfjs/tfjs';

import { INPUT_SIZE } from './preprocess';

/** A tensor's shape, batch axis first; null where any size goes. */
type Shape = readonly (number | null)[];

/** What the app relies on of a loaded model: the shapes of its inputs and outputs. */
export interface ModelShape {
  inputs: readonly Shape[];
  outputs: readonly Shape[];
}

/** One thing that keeps a model from working in the app: in what it takes, or in what it gives. */
export interface FitProblem {
  part: 'input' | 'output';
  text: string;
}

/** The picture the app feeds a model: one batch of 224 x 224 pixels in 3 colour channels. */
const PICTURE: readonly number[] = [INPUT_SIZE, INPUT_SIZE, 3];

export function modelShape(model: tfjs.LayersModel): ModelShape {
  return { inputs: model.inputs.map((input) => input.shape), outputs: model.outputs.map((output) => output.shape) };
}

const sides = (shape: Shape): string => shape.map((side) => side ?? 'any').join(' x ');

/**
 * What keeps a model from working in the app with a label table of `rows` rows, one line each (none when it
 * fits): the app feeds it one 224 x 224 x 3 picture (a side of any size takes that too) and reads one score per
 * row of the table, no more and no fewer.
 */
export function fitProblems(shape: ModelShape, rows: number): FitProblem[] {
  const problems: FitProblem[] = [];
  const input = (text: string) => problems.push({ part: 'input', text });
  const output = (text: string) => problems.push({ part: 'output', text });
  const [picture] = shape.inputs;
  if (shape.inputs.length !== 1 || picture === undefined) {
    input(`it has ${shape.inputs.length} inputs; the app gives it one picture`);
  } else {
    const [batch, ...taken] = picture;
    const fits = taken.length === PICTURE.length && taken.every((side, i) => side === null || side === PICTURE[i]);
    if (!fits) input(`its input is ${sides(taken)}, not the ${sides(PICTURE)} of the app's pictures`);
    if (batch !== null && batch !== 1) input(`it takes batches of ${batch}; the app gives it one picture at a time`);
  }
  const [given] = shape.outputs;
  if (shape.outputs.length !== 1 || given === undefined) {
    output(`it has ${shape.outputs.length} outputs; the app reads one list of scores`);
  } else {
    const scores = given.slice(1);
    const count = scores[0];
    if (scores.length !== 1 || count === undefined) {
      output(`its output is ${sides(scores)} for each picture, not one list of ${rows} scores`);
    } else if (count === null) {
      output(`its output's length is not fixed; the app reads one list of ${rows} scores`);
    } else if (count !== rows) {
      output(`it gives ${count} scores, but its label table has ${rows} rows`);
    }
  }
  return problems;
}

/** The one line the app logs, and shows, for a model that does not fit. */
export const misfitText = (problems: readonly FitProblem[]): string =>
  `The model does not fit this app: ${problems.map((problem) => problem.text).join('; ')}`;
