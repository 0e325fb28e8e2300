/** Texts of the page framework itself, in the phone's language (English as fallback). */
import { reactive } from 'vue'

/**
 * Reactive, so a template that calls frameworkText renders again when lang is assigned.
 */
export const frameworkLocale = reactive({ lang: 'en' as 'zh' | 'en' })

const TEXTS = {
  notAvailable: ['该页面暂未开放', 'This page is not available yet'],
  notAvailableHint: ['这部分功能还在建设中。', 'This part of the app is still being built.'],
  loadFailed: ['页面加载失败', 'This page could not be loaded'],
  loadFailedHint: ['请检查网络后重试。', 'Check the connection and try again.'],
  back: ['返回', 'Back'],
  toEntry: ['前往运动页', 'Go to the sport tab'],
  retry: ['重新加载', 'Reload'],
  cancel: ['取消', 'Cancel'],
  confirm: ['确定', 'OK'],
} as const

export function frameworkText(key: keyof typeof TEXTS): string {
  // Index 0 is the Chinese text and 1 the English, so each pair in TEXTS must keep that order.
  return TEXTS[key][frameworkLocale.lang === 'zh' ? 0 : 1]
}

export function localeFromLanguage(language: string | undefined): 'zh' | 'en' {
  // Matches in either case: 'zh-CN' gives 'zh', undefined gives 'en'.
  return /zh/i.test(language ?? '') ? 'zh' : 'en'
}
