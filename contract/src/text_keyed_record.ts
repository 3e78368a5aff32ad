import { RecordFromPattern, type TSchema } from 'typebox';

/**
 * An object with any text keys whose values fit `value`: the schema Type.Record(Type.String(),
 * value) builds, made without the type engine that would otherwise ship in the app's script.
 */
export function textKeyedRecord<Value extends TSchema>(value: Value) {
  return RecordFromPattern('^.*$', value);
}
