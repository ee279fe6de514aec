import { readRecord, RECORD_DOCUMENTS, writeRecordDocuments } from './lib/record';
import { projectRoot } from './lib/workspace';

// npm run bench:docs: the README's and docs/benchmarks.md's figures written again from docs/bench-record.json,
// after its note or its "before" figures were edited by hand.
await writeRecordDocuments(projectRoot, readRecord(projectRoot));
console.log(`Written from the record: ${RECORD_DOCUMENTS.join(', ')}`);
