/** One entry of the model catalogue. */
export interface ModelType {
  /** "holmcrag" for the two models made for Holmcrag, "imagenet" for the general model. */
  name: string;
  /** Web address of the model's model.json; its weight files lie beside it. */
  url: string;
  /** File name of the model's class-label table. */
  classJson: string;
  /** Number of classes the model predicts (carried only: a loaded model is held to the rows of its label table). */
  numClasses: number;
  /** True when the rows of the model's label table carry store links. */
  hasLinks: boolean;
}

/** One row of a label table in the class-record format. */
export interface ClassRecord {
  /** The class index, equal to the record's array position. */
  id: number;
  /** Lower-case words joined by underscores (one label also holds a blank). */
  name: string;
  /** The first letter of `name`. */
  first: string;
  /** A count kept for each class; never read by the app. */
  quantity: number;
  /** Store link, possibly empty; only in the table of a model with links. */
  link?: string;
}

/** A label table in the class-record format: the record at position i describes class i. */
export interface ClassRecordTable {
  classes: readonly ClassRecord[];
}

/** A label table in the plain format: member "i" holds the label of class i. */
export type PlainLabelTable = Readonly<Record<string, string>>;

export type LabelTable = ClassRecordTable | PlainLabelTable;

/** One named, scored class as the Results dialog shows it. */
export interface PredictionResult {
  /** The class record's id (class-record format only). */
  id?: number;
  /** The class record's first letter (class-record format only). */
  first?: string;
  /** The display name. */
  name: string;
  /** Percentage with exactly one decimal and no percent sign, e.g. "87.3". */
  likeliness: string;
  /** Store link (class-record format of a model with links only), possibly empty. */
  link?: string;
}
