import { mediaErrorText, type Translate } from './mediaErrorTexts';

export interface VideoMapPlaybackFailure {
  /** The media element's error code (0 when it gave none). */
  errorCode: number | null;
  /** The load error's text, when the file could not be fetched at all. */
  loadError: string | null;
}

/**
 * The error panel over a video map that cannot be played: a heading, then the load error or the
 * media error's text, and for a media error the code it came with.
 */
export class VideoMapPlaybackError {
  readonly element = document.createElement('div');

  constructor(private readonly t: Translate) {
    this.element.className = 'video-map-playback-error';
    this.element.setAttribute('role', 'alert');
    Object.assign(this.element.style, {
      position: 'absolute',
      left: '50%',
      top: '16px',
      transform: 'translateX(-50%)',
      maxWidth: 'min(420px, calc(100% - 32px))',
      padding: '10px 14px',
      borderRadius: '6px',
      background: 'rgba(15, 23, 42, 0.9)',
      color: '#fecaca',
      font: '14px/1.4 system-ui, sans-serif',
      pointerEvents: 'none',
      display: 'none',
    });
  }

  show(failure: VideoMapPlaybackFailure | null): void {
    const panel = this.element;
    panel.replaceChildren();
    if (!failure || (failure.loadError === null && failure.errorCode === null)) {
      panel.style.display = 'none';
      delete panel.dataset.errorKind;
      return;
    }
    const kind = failure.loadError !== null ? 'load' : 'media';
    panel.dataset.errorKind = kind;
    panel.style.display = 'block';
    const heading = document.createElement('strong');
    heading.className = 'video-map-playback-error__title';
    heading.style.display = 'block';
    heading.textContent = this.t('canvas.videoMap.playbackFailed');
    const detail = document.createElement('div');
    detail.className = 'video-map-playback-error__detail';
    detail.textContent = failure.loadError ?? mediaErrorText(failure.errorCode, this.t);
    panel.append(heading, detail);
    if (kind === 'media' && (failure.errorCode ?? 0) > 0) {
      const code = document.createElement('div');
      code.className = 'video-map-playback-error__code';
      code.textContent = this.t('canvas.videoMap.errorCode', { code: failure.errorCode });
      panel.append(code);
    }
  }

  destroy(): void {
    this.element.remove();
  }
}
