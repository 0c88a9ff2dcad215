// Place names of the sample city, in Persian with their English forms. Streets name the
// corridors, squares name the crossings, landmarks tell the stops along a street apart.

export interface Name {
  fa: string;
  en: string;
}

/** East–west streets, south (the coast) to north. */
export const ROW_STREETS: Name[] = [
  { fa: "بلوار ساحلی", en: "Sahel Blvd" },
  { fa: "بلوار امام خمینی", en: "Imam Khomeini Blvd" },
  { fa: "بلوار پاسداران", en: "Pasdaran Blvd" },
  { fa: "بلوار جمهوری اسلامی", en: "Jomhouri Eslami Blvd" },
  { fa: "بلوار نبوت", en: "Nabovat Blvd" },
];

/** North–south streets, west to east. */
export const COLUMN_STREETS: Name[] = [
  { fa: "بلوار رسالت", en: "Resalat Blvd" },
  { fa: "خیابان سید جمال‌الدین", en: "Seyed Jamaleddin St" },
  { fa: "خیابان شهدا", en: "Shohada St" },
  { fa: "خیابان طالقانی", en: "Taleghani St" },
  { fa: "بلوار آزادی", en: "Azadi Blvd" },
  { fa: "خیابان دانشگاه", en: "Daneshgah St" },
  { fa: "بلوار مطهری", en: "Motahari Blvd" },
];

/** Crossings, row by row from the coast, west to east (5 rows of 7). */
export const CROSSINGS: Name[] = [
  { fa: "میدان صیادان", en: "Sayyadan Square" },
  { fa: "میدان شهید باهنر", en: "Shahid Bahonar Square" },
  { fa: "میدان بسیج", en: "Basij Square" },
  { fa: "میدان یادبود", en: "Yadbood Square" },
  { fa: "بازار ماهی‌فروشان", en: "Fish Market" },
  { fa: "پارک ساحلی", en: "Coastal Park" },
  { fa: "میدان دریا", en: "Darya Square" },
  { fa: "چهارراه سورو", en: "Suru Junction" },
  { fa: "میدان ابوذر", en: "Abuzar Square" },
  { fa: "چهارراه فاطمیه", en: "Fatemiyeh Junction" },
  { fa: "میدان امام حسین", en: "Imam Hossein Square" },
  { fa: "بازار بزرگ", en: "Grand Bazaar" },
  { fa: "چهارراه مرادی", en: "Moradi Junction" },
  { fa: "میدان خلیج فارس", en: "Persian Gulf Square" },
  { fa: "چهارراه گلشهر", en: "Golshahr Junction" },
  { fa: "میدان قدس", en: "Qods Square" },
  { fa: "چهارراه دوهزار", en: "Dohezar Junction" },
  { fa: "میدان شهدا", en: "Shohada Square" },
  { fa: "چهارراه نخل ناخدا", en: "Nakhl Nakhoda Junction" },
  { fa: "میدان مادر", en: "Madar Square" },
  { fa: "چهارراه خواجه عطا", en: "Khajeh Ata Junction" },
  { fa: "میدان هرمز", en: "Hormoz Square" },
  { fa: "چهارراه گلستان", en: "Golestan Junction" },
  { fa: "میدان آزادگان", en: "Azadegan Square" },
  { fa: "چهارراه مارکو", en: "Marco Junction" },
  { fa: "میدان ولیعصر", en: "Valiasr Square" },
  { fa: "چهارراه تختی", en: "Takhti Junction" },
  { fa: "میدان فرهنگ", en: "Farhang Square" },
  { fa: "پایانه مسافربری", en: "Coach Terminal" },
  { fa: "شهرک توحید", en: "Towhid Town" },
  { fa: "میدان معلم", en: "Moallem Square" },
  { fa: "پشت شهر", en: "Posht-e Shahr" },
  { fa: "دانشگاه هرمزگان", en: "Hormozgan University" },
  { fa: "شهرک نبوت", en: "Nabovat Town" },
  { fa: "پایانه شمالی", en: "North Terminal" },
];

/**
 * What stands along a street; a stop between two crossings is named after one of them.
 * There are more than the stops of the longest street, so no name repeats on a street.
 */
export const LANDMARKS: Name[] = [
  { fa: "بیمارستان", en: "Hospital" },
  { fa: "پارک محله", en: "Neighbourhood Park" },
  { fa: "مدرسه", en: "School" },
  { fa: "مسجد جامع", en: "Grand Mosque" },
  { fa: "ورزشگاه", en: "Stadium" },
  { fa: "کتابخانه", en: "Library" },
  { fa: "پمپ بنزین", en: "Petrol Station" },
  { fa: "آتش‌نشانی", en: "Fire Station" },
  { fa: "اداره پست", en: "Post Office" },
  { fa: "هتل", en: "Hotel" },
  { fa: "پاساژ", en: "Shopping Arcade" },
  { fa: "درمانگاه", en: "Clinic" },
  { fa: "بانک", en: "Bank" },
  { fa: "شهرداری منطقه", en: "District Hall" },
  { fa: "نانوایی", en: "Bakery" },
  { fa: "داروخانه", en: "Pharmacy" },
  { fa: "هنرستان", en: "Technical School" },
  { fa: "سینما", en: "Cinema" },
  { fa: "میوه و تره‌بار", en: "Fruit Market" },
  { fa: "کوچه نخل", en: "Palm Lane" },
  { fa: "حسینیه", en: "Hosseiniyeh" },
  { fa: "دبیرستان", en: "High School" },
  { fa: "پارک بانوان", en: "Women's Park" },
  { fa: "اداره برق", en: "Power Company" },
  { fa: "کلانتری", en: "Police Station" },
  { fa: "بازارچه", en: "Small Bazaar" },
  { fa: "سالن ورزشی", en: "Sports Hall" },
  { fa: "فرهنگسرا", en: "Cultural Centre" },
  { fa: "تعمیرگاه", en: "Garage" },
  { fa: "کوچه باغ", en: "Garden Lane" },
];
