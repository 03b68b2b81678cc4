/**
 * The app's own sounds, played by name. A notification names its sound; one
 * the app does not have plays the default. Names are looked up, never loaded,
 * so a payload can never make the app fetch or play anything else. Silently
 * does nothing where audio is not allowed yet (no user gesture) or not available.
 */
interface Tone {
  /** Frequencies played one after the other, in Hz. */
  notes: number[];
  /** Length of each note, in seconds. */
  length: number;
}

export const sounds: Readonly<Record<string, Tone>> = {
  default: { notes: [880, 1320], length: 0.18 },
  message: { notes: [660, 880, 660], length: 0.12 },
  alert: { notes: [1040], length: 0.4 },
};

/** The bundled sound for a name; unknown names, and names inherited from Object, give the default. */
export function soundFor(name: string | undefined): Tone {
  return name && Object.hasOwn(sounds, name) ? sounds[name] : sounds.default;
}

export function playChime(name?: string): void {
  try {
    const AudioContextType = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AudioContextType) return;
    const tone = soundFor(name);
    const context = new AudioContextType();
    const gain = context.createGain();
    gain.connect(context.destination);
    let at = context.currentTime;
    tone.notes.forEach((frequency, i) => {
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.2, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + tone.length);
      oscillator.connect(gain);
      oscillator.start(at);
      oscillator.stop(at + tone.length);
      if (i === tone.notes.length - 1) oscillator.onended = () => void context.close();
      at += tone.length;
    });
  } catch {
    // no audio: the dialog still shows
  }
}
