import { Component, createRef } from "preact";
import { AdHelper, withAdUnit } from "../ads/adshelper";
import { PageManager } from "../page_manager";
import { adsService } from "../platform/ads/ads";
import type { InterstitialHandle } from "../platform/ads/ads_service";
import { InterstitialLoader } from "../platform/ads/interstitial_loader";
import { reportFailure } from "../platform/reactive/failures";
import { TimeSpinner } from "../platform/spinner/time_spinner";
import type { Countdown } from "../platform/time/countdown";
import { CountdownDisplay } from "../platform/time/countdown_display";
import {
  formatHms,
  type LocalDateTime,
  localDateTimeOf,
  localDateTimeText,
} from "../platform/time/date_format";
import { type NavigationOverlay, type Navigator, useNavigator } from "../platform/ui/navigation";
import { serviceLocator } from "../services/service_locator";
import { SleepTimer } from "../services/sleep_timer";
import { TitleBar } from "./title_bar";
import "./timer.css";
// All of this screen is text: it brings the typeface along should it open before the launch's
// own request for it (see platform/page/typeface.ts).
import "./typeface.css";

const shortestTimerSeconds = 10;

/** The sleep-timer screen: pick a length of time, and playback stops when it has run out. */
export function TimerAudio() {
  return <_TimerAudioState navigator={useNavigator()} />;
}

class _TimerAudioState extends Component<{ navigator: Navigator }> {
  private _interstitials: InterstitialLoader | undefined;
  private readonly _pageManager = serviceLocator().get(PageManager);
  /** The countdown is the app's: it goes on, and can be seen and cancelled, after this screen. */
  private readonly _sleepTimer = this._pageManager.sleepTimer(
    (playback, current) => new SleepTimer(playback, current),
  );
  /** The wheels' hour, minute and second are the chosen length of time, never a moment of a day. */
  private _selectedTime: LocalDateTime = localDateTimeOf(new Date());
  private _endTime = this._sleepTimer.running?.endTime ?? Date.now() + 20_000;
  /** The countdown this opening of the screen started: the only one its "ยืนยัน" cancels. */
  private _startedHere: Countdown | undefined;

  private _shown = true;
  /** "ยืนยัน" was tapped: the interstitial goes up once the screen has gone. */
  private _leaving = false;
  private readonly _dialog = createRef<HTMLDialogElement>();
  /** The open dialog's entry on the navigation stack: the back action closes the dialog first. */
  private _dialogEntry: NavigationOverlay | undefined;
  private readonly _dialogCancel = createRef<HTMLButtonElement>();
  private readonly _column = createRef<HTMLElement>();
  private readonly _startButton = createRef<HTMLButtonElement>();
  private readonly _cancelButton = createRef<HTMLButtonElement>();
  /** Whether the last drawing showed a countdown, to follow the switch with focus. */
  private _drawnRunning = this._isTimerRunning;

  override componentWillMount(): void {
    this._sleepTimer.current.addListener(this._redraw);
    withAdUnit("interstitial", () => this._createInterstitialAd());
  }

  override componentWillUnmount(): void {
    this._shown = false;
    this._sleepTimer.current.removeListener(this._redraw);
    if (this._leaving) this._interstitials?.stop();
    else this._interstitials?.dispose();
  }

  /** The interstitial that has loaded and is ready to show. */
  private get _interstitialAd(): InterstitialHandle | undefined {
    return this._interstitials?.ad;
  }

  override componentDidUpdate(): void {
    const running = this._isTimerRunning;
    if (running === this._drawnRunning) return;
    this._drawnRunning = running;
    this._focusTheControlNowShown(running);
  }

  /**
   * The control that was tapped (or the cancel button, at the end) has gone with the state it
   * belonged to: focus goes to the one that replaced it, rather than to the page.
   */
  private _focusTheControlNowShown(running: boolean): void {
    const column = this._column.current;
    if (!column) return;
    const focused = column.ownerDocument.activeElement;
    // Focus elsewhere (in the dialog, on the close button) was put there by the user: it stays.
    if (focused && focused !== column.ownerDocument.body && !column.contains(focused)) return;
    (running ? this._cancelButton.current : this._startButton.current)?.focus();
  }

  /** A countdown is on screen: the running one of the app's timer. */
  private get _isTimerRunning(): boolean {
    return this._sleepTimer.running !== undefined;
  }

  private _redraw = (): void => {
    if (this._shown) this.forceUpdate();
  };

  /**
   * Starts a countdown, or cancels the running one. Confirming counts as cancelling, but it leaves
   * alone a countdown that an earlier opening of the screen left counting.
   */
  private _setTimer(confirming = false): void {
    const isTimerRunning = confirming || this._isTimerRunning;
    const formatted = formatHms(this._selectedTime);
    const [h = 0, m = 0, s = 0] = formatted.split(":").map((part) => Number.parseInt(part, 10));
    console.log(`settimer : ${this._endTime}`);
    console.log(` is timer : ${isTimerRunning}`);
    console.log(` date time : ${localDateTimeText(this._selectedTime)}`);
    console.log(`format time >> ${formatted}`);
    console.log(`hours >> ${h}`);
    const seconds = Math.max(h * 3600 + m * 60 + s, shortestTimerSeconds);
    if (isTimerRunning) {
      if (!confirming || this._sleepTimer.running === this._startedHere) this._sleepTimer.cancel();
    } else {
      this._endTime = Date.now() + seconds * 1000;
      this._startedHere = this._sleepTimer.start(this._endTime);
    }
    this._redraw();
  }

  private _onSpinnerChange = (time: LocalDateTime): void => {
    this._selectedTime = time;
    this._redraw();
  };

  private _showMyDialog = (): Promise<void> => {
    const dialog = this._dialog.current;
    if (!dialog || dialog.open) return Promise.resolve();
    dialog.showModal();
    this._dialogEntry = this.props.navigator.openOverlay(() => dialog.close());
    // Focus starts on the safe choice, so that a stray Enter does not leave the screen.
    this._dialogCancel.current?.focus();
    return new Promise((resolve) =>
      dialog.addEventListener("close", () => resolve(), { once: true }),
    );
  };

  private _closeDialog(): void {
    this._dialog.current?.close();
    this._onDialogClosed();
  }

  /** However the dialog closed (an action, Escape, a close request, Back), its entry goes too. */
  private _onDialogClosed = (): void => {
    const entry = this._dialogEntry;
    this._dialogEntry = undefined;
    if (entry) reportFailure(entry.close(), "dialog");
  };

  private _onConfirm = (): void => {
    console.log("Confirmed");
    // Confirming cancels what this opening set, whether a countdown runs or not; the time left that
    // the home screen shows from an earlier opening stays.
    this._setTimer(true);
    this._closeDialog();
    this._leaving = true;
    // The interstitial goes up over the screen below once this one is gone: Back then closes the
    // ad and nothing else, and focus comes back to where the user came from.
    this.props.navigator
      .pop()
      .then(() => {
        this._showInterstitialAd();
        this._interstitials?.dispose();
      })
      .catch((error: unknown) => console.error(error));
  };

  private _createInterstitialAd(): void {
    this._interstitials = new InterstitialLoader(adsService(), AdHelper.interstitialAdUnitId);
    this._interstitials.load();
  }

  /**
   * Shows the loaded interstitial over the screen below. The screen releases it right after, as it
   * goes, so it asks for no handlers of the ad's own: none of a released ad would ever run.
   */
  private _showInterstitialAd(): void {
    const interstitial = this._interstitialAd;
    if (interstitial) adsService().showInterstitial(interstitial);
  }

  private hourMinute15Interval() {
    return (
      <TimeSpinner
        time={new Date()}
        minutesInterval={2}
        secondsInterval={10}
        is24HourMode
        isShowSeconds
        spacing={40}
        itemHeight={60}
        itemWidth={45}
        alignment="right"
        isForce2Digits={false}
        isLength
        normalTextStyle={{ fontSize: 32, color: "var(--wheel-text)" }}
        highlightedTextStyle={{ fontSize: 32, color: "var(--wheel-selected)" }}
        onTimeChange={this._onSpinnerChange}
      />
    );
  }

  private setTimmerLayout(time: LocalDateTime) {
    return <p class="timer__chosen">{formatHms(time)}</p>;
  }

  private settingButton() {
    const playing = this._pageManager.getPlaying();
    return (
      <>
        {/* Disabled but focusable: the end of a countdown, which stops playback, brings focus
            here, and a screen reader then says why it cannot be used. The tap is the one of the
            last drawing. */}
        <button
          type="button"
          ref={this._startButton}
          class="timer__action"
          aria-disabled={playing ? undefined : "true"}
          aria-describedby={playing ? undefined : "timer-start-hint"}
          onClick={playing ? () => this._setTimer() : undefined}
        >
          เริ่มตั้งเวลาปิด
        </button>
        {!playing && (
          <p id="timer-start-hint" class="timer__hint">
            เล่นเสียงนกก่อน แล้วจึงตั้งเวลา
          </p>
        )}
      </>
    );
  }

  private runningButton() {
    return (
      <button
        type="button"
        ref={this._cancelButton}
        class="timer__action"
        onClick={() => this._setTimer()}
      >
        ยกเลิกตั้งเวลา
      </button>
    );
  }

  override render() {
    const running = this._sleepTimer.running;
    return (
      <div class="timer">
        <TitleBar
          title="ตั้งเวลาปิด"
          onClose={() => reportFailure(this._showMyDialog(), "close button")}
        />
        <main class="timer__column" ref={this._column}>
          {running ? (
            <>
              {this.runningButton()}
              <CountdownDisplay
                countdown={running}
                textStyle="timer__countdown"
                endWidget={null}
                label="เวลาที่เหลือ"
              />
            </>
          ) : (
            <>
              {this.hourMinute15Interval()}
              {this.setTimmerLayout(this._selectedTime)}
              {this.settingButton()}
            </>
          )}
        </main>
        <dialog
          ref={this._dialog}
          class="timer__dialog"
          role="alertdialog"
          aria-labelledby="timer-dialog-title"
          aria-describedby="timer-dialog-body"
          // A tap outside leaves it open (a modal dialog's own way); Escape and a close request
          // close it, as the back action does.
          onClose={this._onDialogClosed}
        >
          <h2 id="timer-dialog-title" class="timer__dialog-title">
            แจ้งเตือน
          </h2>
          <div id="timer-dialog-body" class="timer__dialog-body">
            <p>คุณต้องการออกจากการตั้งเวลา ?</p>
          </div>
          <div class="timer__dialog-actions">
            <button type="button" onClick={this._onConfirm}>
              ยืนยัน
            </button>
            <button type="button" ref={this._dialogCancel} onClick={() => this._closeDialog()}>
              ยกเลิก
            </button>
          </div>
        </dialog>
      </div>
    );
  }
}
