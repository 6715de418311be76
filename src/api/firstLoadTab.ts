import type { BackType, LoginValues } from './login'
import { OnceSignedIn } from './login'
import { SignedInPage } from './page'
import type { SignedInFields } from './recheck'

/**
 * A tab behind the login gate whose first load is owed again after a refused or failed one: it loads once the
 * gate passes, and on a later show after a new login if it has not been served yet.
 */
export abstract class FirstLoadTab<S extends SignedInFields> extends SignedInPage<S> {
  /** Where the gate sends a member without a stored login. */
  protected abstract readonly gate: { backpage: string; backtype: BackType }
  private readonly first = new OnceSignedIn(this.storage, (values) => this.load(values))

  /** The first load; resolves true when every answer was served. */
  protected abstract load(values: LoginValues): Promise<boolean>

  override onLoad(): void {
    this.first.attempt(this.checkLogin(this.gate.backpage, this.gate.backtype))
  }

  override onShow(): void {
    this.recheck()
    this.first.attempt()
  }
}
