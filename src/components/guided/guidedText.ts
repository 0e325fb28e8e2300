/**
 * Texts of the training-group and move pages: a figure with its unit, and a
 * set's number in the page's language.
 */
import { SectionToChinese } from '@/common/formatHelpers'
import { mainTexts } from '@/texts'

/**
 * A number with its unit as the text tables give it: Chinese units follow
 * the number directly ("3组"); an English unit without a leading space gets
 * one ("3 Set", " Minute" already has it).
 */
export function figure(value: number | string, unit: string): string {
  return `${String(value)}${unitText(unit)}`
}

/** The unit as it follows a number. */
export function unitText(unit: string): string {
  return mainTexts.langId !== 1 || unit === '' || unit.startsWith(' ') ? unit : ` ${unit}`
}

/** The number of the set at a position (0 the first): a Chinese numeral in Chinese, the plain number otherwise. */
export function setNumber(index: number): string {
  return mainTexts.langId === 1 ? String(index + 1) : SectionToChinese(index + 1)
}
