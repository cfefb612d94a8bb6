// The description the home screen hands to the About screen, exactly as written. It holds one
// zero-width non-joiner (U+200C, written as an escape so that editors keep it) just before ယော်ခြင်း.
export const aboutDescription =
  'ဤ Application သည် Thai Stock Market နှင့် တိုက်ရိုက်ချိတ်ဆက်ထားသော Premium API ကို အသုံးပြုထားသောကြောင့် ဤ Application ၏ ထွက် ဂဏန်းများမှာ ၁၀၀% မှန်ကန်ကြောင်း အာမခံပါသည်။ မြန်မာနိုင်ငံ၏ 2D ဒိုင်များ အနေဖြင့် ဤ Application ၏ ထွက်ဂဏန်းများကို \u200cယော်ခြင်း/မယော်ခြင်း မှာ ၄င်းတို့၏ တာဝန်သာဖြစ်ပါသည်။ ဤ Application ၏ Live ဂဏန်း တိကျမှန်ကန်မှု ရှိ/မရှိ ကို အထက်တွင်ဖော်ပြထားသော တရားဝင် Thai Stock Market နှင့် တိုက်စစ် နိုင်ပါသည်။ Application live time မှာ 09:00:01 AM မှ 04:31:00 ထိ ဖြစ်ပါသည်။';
