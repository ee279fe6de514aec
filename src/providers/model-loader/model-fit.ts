import type * as tfjs from '../platform/tfjs';

import { INPUT_SIZE } from './preprocess';

/** A tensor's shape, batch axis first; null where any size goes. */
type Shape = readonly (number | null)[];

/** What the app relies on of a loaded model: the shapes of its inputs and outputs. */
export interface ModelShape {
  inputs: readonly Shape[];
  outputs: readonly Shape[];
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
export function fitProblems(shape: ModelShape, rows: number): string[] {
  const problems: string[] = [];
  const [input] = shape.inputs;
  if (shape.inputs.length !== 1 || input === undefined) {
    problems.push(`it has ${shape.inputs.length} inputs; the app gives it one picture`);
  } else {
    const picture = input.slice(1);
    const fits = picture.length === PICTURE.length && picture.every((side, i) => side === null || side === PICTURE[i]);
    if (!fits) problems.push(`its input is ${sides(picture)}, not the ${sides(PICTURE)} of the app's pictures`);
  }
  const [output] = shape.outputs;
  if (shape.outputs.length !== 1 || output === undefined) {
    problems.push(`it has ${shape.outputs.length} outputs; the app reads one list of scores`);
  } else {
    const scores = output.slice(1);
    const count = scores[0];
    if (scores.length !== 1 || count === undefined) {
      problems.push(`its output is ${sides(scores)} for each picture, not one list of ${rows} scores`);
    } else if (count === null) {
      problems.push(`its output's length is not fixed; the app reads one list of ${rows} scores`);
    } else if (count !== rows) {
      problems.push(`it gives ${count} scores, but its label table has ${rows} rows`);
    }
  }
  return problems;
}

/** The one line the app logs, and shows, for a model that does not fit. */
export const misfitText = (problems: readonly string[]): string =>
  `The model does not fit this app: ${problems.join('; ')}`;
