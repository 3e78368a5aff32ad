/*
 * Answers a fixed set of equality lookups, each a pair of collection and field, with the matching
 * documents' data. A request passes from its shape to the collection, the field, the operator and
 * the value, and only then to the code limit and the query. Each step throws a `FunctionError`
 * with its own status, so the store is asked only after all of them pass.
 */
import {
  dataLookupPath,
  dataLookups,
  invitationCodeProblem,
  isInvitationCode,
  readDataLookupRequest,
} from '@kavora/contract/data_lookup';
import type { ServerContext } from '../context';
import { idProblem } from '@kavora/contract/document_paths';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';
import { memoryBudgets, type BudgetFactory } from '../rate_limiter';

/** More matches than this means a broken data set, not a lookup. */
export const maxLookupResults = 20;
/**
 * Counted in UTF-16 units, as `length` gives them.
 */
const maxKeyLength = 256;

function checkedRequest(body: Record<string, unknown>) {
  try {
    return readDataLookupRequest(body);
  } catch (error) {
    // The contract's reader throws plain errors; turning them into a 400 keeps its message for the
    // caller.
    throw new FunctionError(400, (error as Error).message);
  }
}

/**
 * The field decides the rule: a code may hold characters such as "/", which a document key may
 * not, so the key check must not run on codes.
 */
function checkValue(filterName: string, value: string): void {
  if (filterName === 'invitationCode') {
    if (!isInvitationCode(value)) {
      throw new FunctionError(400, invitationCodeProblem);
    }
    return;
  }
  if (value.length > maxKeyLength || idProblem(value) !== null) {
    throw new FunctionError(400, `"filterValue" is not a document key`);
  }
}

/**
 * "/data/get-firestore-data/v1": the app's lookups of user groups and clients, and nothing
 * else. Invitation codes can be short and guessable, so their lookups are limited per caller.
 */
export function dataLookupEndpoint(
  context: Pick<ServerContext, 'documents'>,
  budget: BudgetFactory = memoryBudgets,
): FunctionEndpoint {
  // Created once per endpoint, not per request, or each call would start with a full budget of
  // ten.
  const codeLimiter = budget('invitation codes per caller', 10, 60_000);
  return {
    path: dataLookupPath,
    async handle({ caller, body }) {
      const request = checkedRequest(body);
      const { collection, filterName, filterValue, whereFilterOp } = request;
      // Tested apart from the field so that an unlisted collection answers 403 and a listed one
      // with a wrong field 400.
      if (!dataLookups.some((lookup) => lookup.collection === collection)) {
        throw new FunctionError(403, `The collection "${collection}" cannot be looked up`);
      }
      const lookup = dataLookups.find(
        (candidate) => candidate.collection === collection && candidate.filterName === filterName,
      );
      if (!lookup) {
        throw new FunctionError(400, `"${collection}" cannot be looked up by "${filterName}"`);
      }
      if (whereFilterOp !== '==') {
        throw new FunctionError(400, 'The only operator of a lookup is "=="');
      }
      checkValue(filterName, filterValue);
      // `take` spends one try, so it runs only for codes and only after the value has passed its
      // check; key lookups never touch the budget.
      if (filterName === 'invitationCode' && !(await codeLimiter.take(caller.uid)).allowed) {
        throw new FunctionError(429, 'Too many invitation codes tried; try again in a minute');
      }
      const found = await context.documents.query({
        collection,
        where: [{ field: filterName, op: '==', value: filterValue }],
        orderBy: [],
        limit: maxLookupResults,
      });
      return {
        success: true,
        message: `${found.length} found`,
        data: found.map((document) => document.data),
      };
    },
  };
}
