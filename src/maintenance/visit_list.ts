import { makeAutoObservable } from 'mobx';
import { codeOfKey } from '../model/project';
import { User } from '../model/user';
import { Visit } from '../model/visit';
import { debugLog } from '../platform/debug_log';
import { daysBefore } from '../utils/dates';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { queryInput } from '../web/plain/call_input';
import type { CallOwner } from '../web/erp_call';
import { fetchList, NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { SALES_REPS_QUERY } from '../web/plain/opening_lookups';

/**
 * The users whose visits can be listed, the one chosen, and his visits pending up to today.
 * Each lookup has its own state and retry; the calls' status is the controller's, which the
 * screens share.
 */

export interface VisitListHost extends CallOwner {
  /** `user`'s visits came, about to be shown: what was typed for them goes back onto them. */
  listed(user: string, visits: readonly Visit[]): void;
}

export class VisitList {
  userSearchText = '';
  users: User[] = [];
  visits: Visit[] = [];
  selectedUserKey = '';
  currentUserIndex = -1;
  usersLoaded = false;
  noVisitsFound = false;
  readonly lookups = { users: new ListState(), visits: new ListState() };

  constructor(private readonly host: VisitListHost) {
    makeAutoObservable<VisitList, 'host'>(
      this,
      { host: false, currentUserIndex: false, lookups: false },
      { autoBind: true },
    );
  }

  setUserSearchText(text: string): void {
    this.userSearchText = text;
  }

  /** "ZAK6SALREP": whoever answers, the users listed and the logged-in one chosen; its visits wait for a choice. */
  getData(): Promise<void> {
    return fetchList(this.host, this.lookups.users, {
      ...SALES_REPS_QUERY,
      notices: NOTICES.signIn,
      again: this.getData,
      // "ZAK6SALREP" takes an empty input and is read whatever its status says: its lines alone are the users.
      takesRefused: true,
      take: (doc) => {
        this.host.status = ApiCallStatus.success;
        this.selectedUserKey = '';
        this.users = doc.lines().map((line) => User.fromJson(line));
        if (this.users.length > 0) this.usersLoaded = true;
        const stored = MySharedPref.getUserCode();
        this.currentUserIndex = this.users.findIndex((u) => u.code === stored);
        const current = this.users[this.currentUserIndex];
        // The technician opening the list is the one preselected: their visits come at once, no tap needed.
        if (current) {
          this.selectedUserKey = current.key;
          void this.getVisitsList();
        }
      },
    });
  }

  setSelectedUser(key: string): Promise<void> {
    debugLog(`==========>> ${key}`);
    this.selectedUserKey = key;
    return this.getVisitsList();
  }

  /** "ZAK6VISSEL": the chosen user's visits pending up to today; only the latest lookup's answer is shown. */
  getVisitsList(): Promise<void> {
    const user = codeOfKey(this.selectedUserKey);
    return fetchList(this.host, this.lookups.visits, {
      publicName: 'ZAK6VISSEL',
      // I_ZCONNUM is sent, always empty, before the user code: the subprogram expects both members.
      inputXml: queryInput([
        ['I_ZCONNUM', ''],
        ['I_ZSALREP', user],
      ]),
      notices: NOTICES.all,
      again: this.getVisitsList,
      begin: () => (this.visits = []),
      take: (doc) => {
        const visits = doc.lines().map((line) => Visit.fromJson(line));
        this.host.listed(user, visits);
        this.visits = visits;
        if (this.visits.length === 0) this.noVisitsFound = true;
      },
    });
  }

  /** Days a visit is overdue, planned before today; 0 or less when it is not, null when its date is none. */
  daysOverdue(visit: Visit, today = new Date()): number | null {
    return daysBefore(visit.plannedDate, today);
  }

  /** A visit recorded while the list is not fetched again: it leaves the list. */
  /**
   * "No Visit found" is said for the list shown: once set the flag stays for the controller's
   * life, but while another user's visits are on their way, or after they failed, it would say
   * something nobody knows yet, beside the words of the failure.
   */
  get saysNoVisits(): boolean {
    const { phase } = this.lookups.visits;
    return this.noVisitsFound && this.visits.length === 0 && phase !== 'loading' && phase !== 'failed';
  }

  drop(visit: Visit): void {
    this.visits = this.visits.filter((v) => v.identity !== visit.identity);
    if (this.visits.length === 0 && this.lookups.visits.phase === 'loaded') this.noVisitsFound = true;
  }
}
