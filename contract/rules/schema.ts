// The rules sheet: its paragraphs in order.
import { Type, type Static } from 'typebox';
import { NoFields, RowId } from '../fields';
import { FormList } from '../forms';
import { ruleCalls } from './rules';

/**
 * Describes the rules sheet in two shapes: the answer holds rows with ids under `rule`, while the
 * editing form holds bare texts under `rules`. The method entry joins the answer's shape to the
 * call's path.
 */
export const Rule = Type.Object({ id: RowId(), ruleDescription: Type.String({ title: '规则' }) });

export const Rules = Type.Object({ rule: Type.Array(Rule, { title: '规则' }) });

export const RulesForm = Type.Object({ rules: FormList(Type.String({ maxLength: 1000 }), 30) });

export const ruleMethods = {
  rules: { ...ruleCalls.rules, body: NoFields, data: Rules },
};

export type RulesInput = Static<typeof RulesForm>;
