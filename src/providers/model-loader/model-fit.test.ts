/*
 * Checks how a model's input and output shapes are compared with the app's picture size and the
 * number of label rows, down to the wording of each problem. A shape lists its dimensions with the
 * batch first, and null marks a size left open. A model that fits yields an empty list.
 */
import { describe, expect, it } from 'vitest';

import { fitProblems, misfitText } from './model-fit';

/**
 * A single input of this shape raises no problem, so a row that uses it once tests the outputs
 * alone.
 */
const picture = [null, 224, 224, 3];

describe('fitProblems', () => {
  it.each([
    { model: 'one score per row', inputs: [picture], outputs: [[null, 53]], problems: [] },
    { model: 'a fixed batch of one', inputs: [[1, 224, 224, 3]], outputs: [[1, 53]], problems: [] },
    { model: 'an input of any size', inputs: [[null, null, null, 3]], outputs: [[null, 53]], problems: [] },
    {
      model: 'one score too many',
      inputs: [picture],
      outputs: [[null, 54]],
      problems: ['it gives 54 scores, but its label table has 53 rows'],
    },
    {
      model: 'one score too few',
      inputs: [picture],
      outputs: [[null, 52]],
      problems: ['it gives 52 scores, but its label table has 53 rows'],
    },
    {
      model: 'a smaller input',
      inputs: [[null, 128, 128, 3]],
      outputs: [[null, 53]],
      problems: ["its input is 128 x 128 x 3, not the 224 x 224 x 3 of the app's pictures"],
    },
    {
      model: 'a grey input',
      inputs: [[null, 224, 224, 1]],
      outputs: [[null, 53]],
      problems: ["its input is 224 x 224 x 1, not the 224 x 224 x 3 of the app's pictures"],
    },
    {
      model: 'a fixed batch of two',
      inputs: [[2, 224, 224, 3]],
      outputs: [[2, 53]],
      problems: ['it takes batches of 2; the app gives it one picture at a time'],
    },
    {
      model: 'an input of numbers',
      inputs: [[null, 10]],
      outputs: [[null, 53]],
      problems: ["its input is 10, not the 224 x 224 x 3 of the app's pictures"],
    },
    {
      model: 'a map of scores and a wrong input',
      inputs: [[null, 96, 96, 3]],
      outputs: [[null, 7, 7, 53]],
      problems: [
        "its input is 96 x 96 x 3, not the 224 x 224 x 3 of the app's pictures",
        'its output is 7 x 7 x 53 for each picture, not one list of 53 scores',
      ],
    },
    {
      model: 'an output of any length',
      inputs: [picture],
      outputs: [[null, null]],
      problems: ["its output's length is not fixed; the app reads one list of 53 scores"],
    },
    {
      model: 'two inputs and two outputs',
      inputs: [picture, picture],
      outputs: [
        [null, 53],
        [null, 53],
      ],
      problems: ['it has 2 inputs; the app gives it one picture', 'it has 2 outputs; the app reads one list of scores'],
    },
  ])('$model: $problems', ({ inputs, outputs, problems }) => {
    // The whole list is compared in order, so an extra problem fails a row too, and input problems
    // must come before output ones. The 7 x 7 x 53 output, for example, must give one problem
    // about its form and none about its count.
    expect(fitProblems({ inputs, outputs }, 53).map((problem) => problem.text)).toEqual(problems);
  });

  // 128 against 224 is laid to the input, 54 scores against 53 rows to the output.
  it('tells the input from the output', () => {
    expect(fitProblems({ inputs: [[null, 128, 128, 3]], outputs: [[null, 54]] }, 53).map((p) => p.part)).toEqual([
      'input',
      'output',
    ]);
  });

  // The texts are joined with a semicolon after one shared opening; InThreadClassifier throws this
  // string as its error message.
  it('is said in one line', () => {
    expect(misfitText(fitProblems({ inputs: [[null, 128, 128, 3]], outputs: [[null, 54]] }, 53))).toBe(
      "The model does not fit this app: its input is 128 x 128 x 3, not the 224 x 224 x 3 of the app's pictures; " +
        'it gives 54 scores, but its label table has 53 rows',
    );
  });
});
