/** Colours of the challenge, timed-training, voice-course, poster and firmware pages. */
export const appTheme = {
  color: {
    mainColor: '#F45A64',
    pressBg: '#ff757e',
    posterBg: '#fff',
    challengeListBg: '#fff',
    challengeTitleColor: '#46485C',
    challengeTextColor: '#46485C',
    challengeBtnBg: '#F45A64',
    challengeBtnColor: '#FFFFFF',
  },
}

export default appTheme
