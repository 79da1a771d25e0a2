/** A short buzz and beep when a scan has counted a piece, where the phone allows them. */
let audio: AudioContext | null = null;

export function countedFeedback(): void {
  try {
    navigator.vibrate?.(60);
  } catch {
    // no vibration on this device
  }
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1320;
    gain.gain.value = 0.08;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.08);
  } catch {
    // no sound: the notice and the totals still change
  }
}
