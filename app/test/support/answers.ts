// Scripted answers of the test services, held to the catalogue with the same check the
// service's contract suite applies to the service, so a fixture cannot drift from the wire.
import {
  answerProblems, methods, recordShapes, type AnswerOf, type FieldType, type MethodName, type RecordName, type RecordTypes,
} from '@quorvex/protocol';

/** The scripted answer as the method's type; throws when it is not what the service could answer. */
export function checkedAnswer<M extends MethodName>(method: M, data: unknown): AnswerOf<M> {
  const problems = answerProblems(method, data);
  if (problems.length > 0) {
    throw new Error(`The scripted ${method} answer is not one the service gives: ${problems.slice(0, 3).join('; ')}`);
  }
  return data as AnswerOf<M>;
}

function emptyValue(type: FieldType): unknown {
  if (type.startsWith('list:')) return [];
  if (type.startsWith('ref:')) return null;
  switch (type) {
    case 'id':
    case 'int':
      return 0;
    case 'bool':
      return false;
    case 'date':
      return '2024-01-01T00:00:00Z';
    default:
      return '';
  }
}

/** A record of the kind with every field present and empty (no rows, zero counts, blank texts). */
export function emptyRecord(name: RecordName): Record<string, unknown> {
  const shape = recordShapes[name] as Record<string, FieldType>;
  const record: Record<string, unknown> = {};
  for (const [field, type] of Object.entries(shape)) {
    if (!type.endsWith('?')) record[field] = emptyValue(type);
  }
  return record;
}

/** What a method answers when the test scripted nothing: no rows, an empty bundle, nothing changed. */
export function emptyAnswer(method: MethodName): unknown {
  const spec = methods[method] as { answer: string; record?: RecordName; orNull?: boolean };
  switch (spec.answer) {
    case 'list':
    case 'first':
      return [];
    case 'record':
      return spec.orNull || !spec.record ? null : emptyRecord(spec.record);
    case 'bundle':
      return spec.record ? emptyRecord(spec.record) : null;
    case 'falseOrFirst':
      return false;
    default:
      return null;
  }
}

/** A whole record of the kind: the given fields over empty ones. */
export function record<N extends RecordName>(name: N, fields: Partial<RecordTypes[N]> = {}): RecordTypes[N] {
  return { ...emptyRecord(name), ...fields } as RecordTypes[N];
}
