/*
 * Draws the sponsorship screen from a PayState, which holds the data and carries out every action.
 * loadState and payInfo decide between a loading view, a failure view with a retry button, and the
 * content with one block per payment code. The buttons only call back into the same PayState, to
 * save a code, start a payment app or move to another screen.
 */
import type { ReactNode } from 'react';
import { mdiHistory, mdiLanConnect, mdiQrcode, mdiWallet, mdiWechat } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkBtn } from '../view/ok_btn';
import { MdiIcon } from '../view/ok_icon';
import { OkImg } from '../view/ok_img';
import { okStateView } from '../view/ok_state_view';
import {
  ALIPAY_PACKAGE,
  OPEN_ALIPAY_LABEL,
  OPEN_WECHAT_LABEL,
  PAY_EARN_LABEL,
  PAY_HISTORY_LABEL,
  PAY_TITLE,
  PayState,
  SAVE_QR_LABEL,
  WECHAT_PACKAGE,
} from './pay_state';
import '../theme/earn.css';

/**
 * The label, icon and package name must belong to the same payment app, as nothing here checks
 * that they match.
 */
interface CodeProps {
  s: PayState;
  /**
   * Used both to show the picture and to save it. Saving looks the picture up in the image cache
   * by address, so the two must not differ.
   */
  url: string;
  /** Names the code and its save button for a reader ("支付宝", "微信"). */
  channel: string;
  openLabel: string;
  openIcon: string;
  packageName: string;
}

function PayCode({ s, url, channel, openLabel, openIcon, packageName }: CodeProps): ReactNode {
  return (
    <section className="py-code" aria-label={`${channel}收款码`}>
      <OkImg url={url} className="py-code-img" alt={`${channel}收款码`} fit="contain" />
      <div className="py-code-btns">
        <OkBtn bg icon={mdiQrcode} child={SAVE_QR_LABEL} label={`${SAVE_QR_LABEL}（${channel}）`} onPressed={() => void s.saveImg(url)} />
        <OkBtn bg icon={openIcon} child={openLabel} onPressed={() => void s.openApp(packageName)} />
      </div>
    </section>
  );
}

/** 赞助APP: the sponsorship text, the suggested amounts and the payment codes. */
export function Pay(): ReactNode {
  const s = useScreenState(() => new PayState());
  // Chosen before the page is put together, so the app bar with its back button stays in place
  // while loading and after a failure.
  let body: ReactNode;
  if (s.loadState === 0) body = okStateView('loading');
  else if (s.loadState === 2 || !s.payInfo) {
    // Also reached when loadState reports success but payInfo is missing, so the branch below can
    // rely on payInfo being set.
    body = (
      <div className="py-failed">
        <OkBtn bg icon={mdiLanConnect} child="重新加载" onPressed={() => void s.okRefresh()} />
        <span className="py-failed-text">~出错了~</span>
      </div>
    );
  } else {
    const info = s.payInfo;
    // An empty `ali` or `wx` drops that block altogether, so the page may show two codes, one or
    // none.
    body = (
      <div className="py-column">
        <p className="py-content">{info.content}</p>
        {s.amountRows.map((row, i) => (
          <p className="py-amount" key={i}>
            {row.label}：<span className="py-yuan">{row.amount}</span> 元
          </p>
        ))}
        {info.ali !== '' ? (
          <PayCode s={s} url={info.ali} channel="支付宝" openLabel={OPEN_ALIPAY_LABEL} openIcon={mdiWallet} packageName={ALIPAY_PACKAGE} />
        ) : null}
        {info.wx !== '' ? (
          <PayCode s={s} url={info.wx} channel="微信" openLabel={OPEN_WECHAT_LABEL} openIcon={mdiWechat} packageName={WECHAT_PACKAGE} />
        ) : null}
      </div>
    );
  }
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={PAY_TITLE}
        onBack={() => {
          s.back();
        }}
        actions={
          <>
            <button
              type="button"
              className="ok-text-btn py-earn"
              onClick={() => {
                // Leads to the sign-in screen instead of the offers while nobody is signed in.
                s.openEarn();
              }}
            >
              {PAY_EARN_LABEL}
            </button>
            <button
              type="button"
              className="ok-icon-btn py-history"
              aria-label={PAY_HISTORY_LABEL}
              title={PAY_HISTORY_LABEL}
              onClick={() => {
                s.openHistory();
              }}
            >
              <MdiIcon path={mdiHistory} size={24} />
            </button>
          </>
        }
      />
      <div className="ok-page-body py-body">{body}</div>
    </div>
  );
}
