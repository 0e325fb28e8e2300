import { defineApi, openRead } from '../registry'
import { intParam } from '../params'

export const indexApis = [
  // Red dot on the discover tab: "success" when anything was published after
  // the app's last visit there that the user of the request's session has not
  // read yet. A missing or unreadable readtime counts as 0, i.e. never visited.
  defineApi('index/articledot', openRead, ({ params, db, caller }) => {
    const readtime = intParam(params, 'readtime') ?? 0
    return db.articles.countNew(readtime, caller) > 0 ? { res: 'success' } : { res: 'error', msg: '暂无新文章' }
  }),
]
