// Texts of the favourites' errors.
import type { Messages } from "../http/messages.js";

/**
 * Gives the 409's text in both languages; FavouriteService.add supplies FAVOURITES_LIMIT as the
 * value for :count.
 */
export const favouriteMessages = {
  favourite_limit_reached: {
    en: "You can keep up to :count favourites. Remove one to add another.",
    fa: "حداکثر :count مورد دلخواه می‌توانید نگه دارید. برای افزودن، یکی را حذف کنید.",
  },
} satisfies Messages;
