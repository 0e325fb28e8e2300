/** The three share targets of the share panels and what each hands to the share service. */
import { share, type ShareRequest, type ShareResult } from '@/platform/share'

export const SHARE_TARGETS = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: '0' },
  2: { provider: 'weixin', scene: 'WXSceneTimeline', type: '0' },
  3: { provider: 'qq', type: '2' },
} as const satisfies Record<1 | 2 | 3, Pick<ShareRequest, 'provider' | 'scene' | 'type'>>

export function shareTo(target: 1 | 2 | 3, content: Pick<ShareRequest, 'href' | 'title' | 'summary' | 'imageUrl'>): Promise<ShareResult> {
  return share({ ...SHARE_TARGETS[target], ...content })
}
