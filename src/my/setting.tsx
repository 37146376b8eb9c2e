/*
 * Draws the settings page from a SettingState and the user controller. The tiles hand each tap to
 * the state, which does the work and whose fields decide the theme icon, the switch, the update
 * tile's value and the version text. The sign-out tile follows the user controller instead and
 * gives way to an empty tile when nobody is signed in, so the number of tiles stays the same.
 */
import type { ReactNode } from 'react';
import { IonToggle } from '../view/ionic_late';
import { mdiChevronRight, mdiExitToApp, mdiNewBox, mdiWeatherNight, mdiWeatherSunny } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { webSiteUrl } from '../util/ok_settings';
import { useController } from '../provider/use_controller';
import { ThemeService } from '../provider/model/theme_service';
import { UserController } from '../provider/user_controller';
import { OkBackAppBar } from '../view/ok_app_bar';
import { MdiIcon } from '../view/ok_icon';
import { OkLoadingView } from '../view/ok_loading_view';
import { SettingState } from './setting_state';

/**
 * The logo tile writes the same 40 by hand, so change both together to keep the tiles even.
 */
const ICON = 40;

function Arrow(): ReactNode {
  return <MdiIcon path={mdiChevronRight} size={20} className="ok-setting-arrow" />;
}

/** Settings, opened from the Me tab; the Me tab rebuilds when it closes. */
export function Setting(): ReactNode {
  const s = useScreenState(() => new SettingState());
  const user = useController(UserController);
  // The result is dropped because the page reads the theme through `s.dark`.
  useController(ThemeService);
  // appVersion is empty until the package information arrives, so this reads "v" at first and
  // then, for example, "v1.0.0".
  const version = `v${s.appVersion}`;
  // The update tile chooses in order: a running check shows the loading view even if an update is
  // known, then comes the download hint, then the version. When switchTheme returns false, that
  // tap yields no new `checked` value for React to apply, so the position is written to the toggle
  // element itself.
  return (
    <div className="ok-page">
      <OkBackAppBar
        title="设置"
        onBack={() => {
          // Called without a value, unlike registration, which closes with true.
          s.back();
        }}
      />
      <div className="ok-page-body ok-setting-body">
        <div className="ok-setting-tiles">
          <div className="ok-setting-tile">
            <MdiIcon path={s.dark ? mdiWeatherNight : mdiWeatherSunny} size={ICON} className="ok-setting-icon" />
            <span className="ok-setting-line">
              <span className="ok-setting-title">黑夜模式</span>
              <IonToggle
                aria-label="黑夜模式"
                checked={s.dark}
                onIonChange={(e) => {
                  // A change the guard ignores must not leave the switch where the finger put it.
                  if (!s.switchTheme(e.detail.checked)) e.target.checked = s.switchPosition();
                }}
              />
            </span>
          </div>
          <button type="button" className="ok-setting-tile" onClick={() => void s.checkVersion()}>
            <MdiIcon path={mdiNewBox} size={ICON} className="ok-setting-icon" />
            <span className="ok-setting-line">
              <span className="ok-setting-title">检查更新</span>
              <span className="ok-setting-value">
                {s.checking ? (
                  <OkLoadingView />
                ) : s.hasUpdate ? (
                  <span>
                    有新版本,
                    <wbr />
                    点击下载
                  </span>
                ) : (
                  version
                )}
              </span>
              <Arrow />
            </span>
          </button>
          <button type="button" className="ok-setting-tile" onClick={() => void s.openDownloadPage()}>
            <img src="/images/logo-128.png" width={40} height={40} alt="" className="ok-setting-logo" />
            <span className="ok-setting-line">
              <span className="ok-setting-title">下载Vorlix</span>
              <Arrow />
            </span>
          </button>
          {user.isLogin() ? (
            <button
              type="button"
              className="ok-setting-tile"
              onClick={() => {
                // Signing out takes effect at once and does not wait for the service, so there is
                // no promise to discard here.
                s.signOut();
              }}
            >
              <MdiIcon path={mdiExitToApp} size={ICON} className="ok-setting-icon" />
              <span className="ok-setting-line">
                <span className="ok-setting-title">退出账号</span>
                <Arrow />
              </span>
            </button>
          ) : (
            <div className="ok-setting-tile ok-setting-empty" aria-hidden="true" />
          )}
        </div>
      </div>
      <footer className="ok-setting-footer">
        <button type="button" className="ok-setting-site" onClick={() => void s.openWebSite()}>
          {webSiteUrl()}
        </button>
        <span className="ok-setting-version">{version}</span>
      </footer>
    </div>
  );
}
