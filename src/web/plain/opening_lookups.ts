import { queryInput } from './call_input';

/**
 * The lookups a screen opens with, as they go on the wire: written here once, so that a screen
 * asking ahead of its code and its controller asking for the same list send the same bytes.
 */

/** A call as the ERP tells two apart: what it runs, with what input. */
export interface CallQuery {
  publicName: string;
  inputXml: string;
}

/** The one company the app works for. */
export const COMPANY_CODE = 'U9';

/** "ZAK6FCYSEL": the company's sites, where every line-entry screen starts. */
export function sitesQuery(companyCode = COMPANY_CODE): CallQuery {
  return { publicName: 'ZAK6FCYSEL', inputXml: queryInput([['I_ZCPYCOD', companyCode]]) };
}

/** "ZAK6SALREP": the users whose visits can be listed; it takes an empty input. */
export const SALES_REPS_QUERY: CallQuery = { publicName: 'ZAK6SALREP', inputXml: '' };
