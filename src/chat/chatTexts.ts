/** Texts of the chat pages that exist in English only (the bilingual ones are in the TextTable). */
export const chatTexts = {
  banned: "You are not allowed to send message!!",
  inputHint: "Type your message...",
  changeProfile: "Change Profile",
  fullPhoto: "FULL PHOTO",
  nicknameHint: "Username",
  setLabel: "SET: ",
  valueLabel: "VAL: ",
} as const;
