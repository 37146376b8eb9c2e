import { OkBase } from '../util/ok_base';
import { routes } from '../util/routes';
import { readGuides, type Guide } from '../model/guide';

export { readGuides, type Guide, type TeachBlock } from '../model/guide';

export const TEACHER_TITLE = '常见问题';

/** The list of guides: loaded when the screen opens, and again only from the error view. */
export class TeacherState extends OkBase {
  override okEndpoint = 'image/teach';
  guides: Guide[] = [];

  override initState(): void {
    void this.okRefresh();
  }

  override okEndRefresh(): void {
    this.guides = readGuides(this.data);
  }

  openGuide(guide: Guide): void {
    void this.go(routes().teach(guide));
  }
}
