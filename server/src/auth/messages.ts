// Texts of the sign-in errors.
import type { Messages } from "../http/messages.js";

/**
 * The keys are the error codes that the sign-in routes throw. Three of them, invalid_code,
 * code_spent and code_expired, are also outcome kinds of OtpService.verify, which the route passes
 * on as they stand, so a kind renamed there must be renamed here too. Other outcomes are mapped in
 * the routes: limit_reached, for one, becomes otp_limit_reached. The satisfies check holds the
 * entries to Messages yet keeps their exact keys in the type.
 */
export const authMessages = {
  invalid_mobile: { en: "That mobile number is not valid.", fa: "شماره موبایل وارد شده معتبر نیست." },
  otp_too_soon: {
    en: "Please wait a little before asking for a new code.",
    fa: "لطفاً کمی صبر کنید و سپس کد جدید درخواست کنید.",
  },
  otp_limit_reached: {
    en: "Too many codes were asked for. Please try again later.",
    fa: "تعداد درخواست‌های کد بیش از حد مجاز است. لطفاً بعداً دوباره تلاش کنید.",
  },
  invalid_code: { en: "The code is wrong.", fa: "کد وارد شده نادرست است." },
  code_spent: {
    en: "This code was entered wrong too many times and no longer works. Ask for a new code.",
    fa: "این کد بیش از حد مجاز نادرست وارد شد و دیگر پذیرفته نمی‌شود. کد جدید درخواست کنید.",
  },
  code_expired: {
    en: "This code has expired. Ask for a new code.",
    fa: "این کد منقضی شده است. کد جدید درخواست کنید.",
  },
  too_many_attempts: {
    en: "Too many wrong codes. Please try again later.",
    fa: "تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفاً بعداً دوباره تلاش کنید.",
  },
  sms_unavailable: {
    en: "The code could not be sent by SMS just now. Please try again in a few minutes.",
    fa: "ارسال کد با پیامک هم‌اکنون ممکن نشد. لطفاً چند دقیقهٔ دیگر دوباره تلاش کنید.",
  },
  client_not_permitted: {
    en: "This app cannot be used to sign in.",
    fa: "ورود با این برنامه مجاز نیست.",
  },
} satisfies Messages;
