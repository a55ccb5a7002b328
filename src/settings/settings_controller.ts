import { makeAutoObservable } from 'mobx';
import { debugLogByDefault } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import { MySharedPref } from '../utils/my_shared_pref';
import { testConnection, type ConnectionVerdict } from '../web/connection_test';
import { setLoginCredentials } from '../web/plain/credentials';
import {
  addressProblems,
  addressSettings,
  fromStore,
  readPastedAddress,
  toStore,
  type AddressField,
  type TypedAddress,
} from '../web/plain/erp_address';
import { builtErpSettings, erpUrl, setErpSettings } from '../web/plain/erp_settings';

/** The ERP's address as set on this phone: typed, checked as typed, tried, and kept; and the debug log's switch. */
export class SettingsController {
  host = '';
  scheme = '';
  port = '';
  poolAlias = '';
  /** Scheme, port and pool alias are behind a fold: most crews only ever change the host. */
  advanced = false;
  testing = false;
  /** What a whole address pasted into the host field gave the fields, "" when none was. */
  pasted = '';
  verdict: ConnectionVerdict | null = null;
  debugLog = MySharedPref.getDebugLog();
  /** A development or test build writes the debug log whatever the switch says. */
  readonly debugLogByDefault = debugLogByDefault();

  constructor() {
    Object.assign(this, fromStore(MySharedPref.getErpAddress()));
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get typed(): TypedAddress {
    return { host: this.host, scheme: this.scheme, port: this.port, poolAlias: this.poolAlias };
  }

  get problems(): Partial<Record<AddressField, string>> {
    return addressProblems(this.typed);
  }

  get valid(): boolean {
    return Object.keys(this.problems).length === 0;
  }

  /** The address the app would call with what is typed; "" while a part is not one. */
  get url(): string {
    return this.valid ? erpUrl(addressSettings(builtErpSettings(), this.typed)) : '';
  }

  set(field: AddressField, text: string): void {
    this.verdict = null;
    this.pasted = '';
    const pasted = field === 'host' ? readPastedAddress(text) : null;
    if (pasted === null) {
      this[field] = text;
      return;
    }
    // A whole address in the host field: each part goes to its own, in sight.
    this.host = pasted.host;
    this.scheme = pasted.scheme;
    this.port = pasted.port;
    this.pasted = pasted.note;
    this.advanced = true;
  }

  toggleAdvanced(): void {
    this.advanced = !this.advanced;
  }

  /** Kept and heeded at once, not on Save: it has nothing to do with the address or the sign-in. */
  setDebugLog(on: boolean): void {
    this.debugLog = on;
    MySharedPref.setDebugLog(on);
  }

  /** Keeps the address and calls it from now on; the sign-in was for the old one, so it goes. */
  save(): boolean {
    if (!this.valid) return false;
    MySharedPref.setErpAddress(toStore(this.typed));
    setErpSettings(addressSettings(builtErpSettings(), this.typed));
    setLoginCredentials('', '');
    notify().showCustomToast(`Saved. The app now calls ${this.url}`);
    return true;
  }

  /** One harmless call to the address typed, saved or not. */
  async testConnection(): Promise<void> {
    if (!this.valid || this.testing) return;
    this.testing = true;
    this.verdict = null;
    const tried = this.url;
    const verdict = await testConnection(addressSettings(builtErpSettings(), this.typed));
    this.done(verdict, tried);
  }

  /** A verdict on an address changed since is no verdict on the one shown. */
  private done(verdict: ConnectionVerdict, tried: string): void {
    this.testing = false;
    if (tried === this.url) this.verdict = verdict;
  }
}
