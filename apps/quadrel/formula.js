// @ts-check
// The Sheets formula engine: A1 references, the tokenizer and evaluator, recalculation with
// cycles and spills, the function library and value display. Plain ES module, no DOM: the app
// page imports it and Node imports it unchanged.
//
// This module is the engine's one face: the modules beside it, named formula_*.js, each hold
// one part, a lower part never importing a higher one (but for the types it names), and what
// they offer is exported here.

export { tokenizeFormula } from "./formula_tokens.js";
export { isErrorToken, ensure2D, flattenArgs, coerceNum, compareScalar, matchesCriteria, criterionTest } from "./formula_values.js";
export { colToLetter, letterToCol, coordToA1, cellKey, parseCellRefToken, formatSheetPrefix, findSheetByName, shiftFormulaReferences, moveFormulaReferences, moveTokenReferences, cycleSingleA1Lock, toggleF4AtCaret } from "./formula_refs.js";
export { parseScalarRaw, parseDateFlexible, toIsoDateStr, formatCellValue } from "./formula_display.js";
export { numericList } from "./formula_functions_math.js";
export { pmtCalc, fvCalc } from "./formula_functions_finance_text_date.js";
export { FUNCTION_SPECS } from "./formula_catalogue.js";
export { ROW_STRIDE, GRID_ROWS, gridCellOfKey } from "./formula_state.js";
export { resolveRangeMatrix } from "./formula_ranges.js";
export { callBuiltinFunction } from "./formula_functions.js";
export { forgetCompiledFormulas } from "./formula_compiled.js";
export { evaluateFormulaExpression, evalCell, cachedValue, forEachCachedValue } from "./formula_cell_eval.js";
export { recomputeAll, recalculate, startRecalculation, valuesStand } from "./formula_recalc.js";
