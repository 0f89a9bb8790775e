// The lesson's HTML written from the editor's document. Writing a long lesson whole takes longer than
// a key does, so each top-level block's HTML is kept until that block changes: the editor's model
// hands an unchanged block on as the same object from one change to the next.
import { DOMSerializer, type Node as ProseNode, type Schema } from '@tiptap/pm/model';

import { finishTables } from './structure';

export type LessonHtmlWriter = (doc: ProseNode) => string;

/** The stored form of the editor's document, block by block. */
export function lessonHtmlWriter(doc: Document = document): LessonHtmlWriter {
  // Written in a document of its own, with no window: a picture's address is not fetched from there.
  const inert = doc.implementation.createHTMLDocument('');
  const written = new WeakMap<ProseNode, string>();
  let schema: Schema | null = null;
  let serializer: DOMSerializer | null = null;
  return (root) => {
    if (root.type.schema !== schema) {
      schema = root.type.schema;
      serializer = DOMSerializer.fromSchema(schema);
    }
    let html = '';
    // The editor's sections are not the lesson's: their blocks are written one after another.
    root.forEach((section) =>
      section.forEach((block) => {
        let out = written.get(block);
        if (out === undefined) {
          const box = inert.createElement('div');
          box.appendChild(serializer!.serializeNode(block, { document: inert }));
          finishTables(box);
          out = box.innerHTML;
          written.set(block, out);
        }
        html += out;
      }),
    );
    return html;
  };
}
