// The local check of a new first-generation password; the server applies the same rule.

export const NEW_PASSWORD_TEXTS = {
  currentEmpty: "Isi kata sandi saat ini",
  tooShort: "Kata sandi baru minimal 12 karakter",
  tooLong: "Kata sandi baru maksimal 128 karakter",
  mix: "Kata sandi baru harus memuat huruf kecil, huruf besar, dan angka",
  mismatch: "Konfirmasi kata sandi baru tidak sama",
  unchanged: "Kata sandi baru harus berbeda dari yang sekarang",
} as const;

export const NEW_PASSWORD_MIN = 12;
export const NEW_PASSWORD_MAX = 128;

/** The first problem, or null. Lengths count UTF-16 units. */
export function newPasswordProblem(
  currentPassword: string,
  newPassword: string,
  confirmation: string,
): string | null {
  if (currentPassword === "") return NEW_PASSWORD_TEXTS.currentEmpty;
  if (newPassword.length < NEW_PASSWORD_MIN) return NEW_PASSWORD_TEXTS.tooShort;
  if (newPassword.length > NEW_PASSWORD_MAX) return NEW_PASSWORD_TEXTS.tooLong;
  if (!/[a-z]/.test(newPassword) || !/[A-Z]/.test(newPassword) || !/[0-9]/.test(newPassword)) {
    return NEW_PASSWORD_TEXTS.mix;
  }
  if (confirmation !== newPassword) return NEW_PASSWORD_TEXTS.mismatch;
  if (newPassword === currentPassword) return NEW_PASSWORD_TEXTS.unchanged;
  return null;
}
