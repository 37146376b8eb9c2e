import { OkBase } from '../util/ok_base';

export const MY_PAY_LINE = '赞助时间：';

/** The user's past sponsorships, newest first as the service sends them. */
export class MyPayState extends OkBase<{ created_at?: unknown }> {
  override okEndpoint = 'pay';

  override initState(): void {
    void this.okRefresh();
  }

  lineOf(row: { created_at?: unknown }): string {
    return `${MY_PAY_LINE}${typeof row.created_at === 'string' ? row.created_at : ''}`;
  }
}
