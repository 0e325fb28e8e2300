/**
 * What the app does when it launches, comes to the foreground and goes to the
 * background. Services register their steps here in launch order.
 */
type Step = () => void

const steps = { launch: [] as Step[], show: [] as Step[], hide: [] as Step[] }

function runAll(list: Step[], phase: string): void {
  for (const step of list) {
    try {
      step()
    } catch (err) {
      console.error(`app ${phase} step failed:`, err)
    }
  }
}

export const appLifecycle = {
  onLaunch(step: Step) {
    steps.launch.push(step)
  },
  onShow(step: Step) {
    steps.show.push(step)
  },
  onHide(step: Step) {
    steps.hide.push(step)
  },
  launch() {
    runAll(steps.launch, 'launch')
  },
  show() {
    runAll(steps.show, 'show')
  },
  hide() {
    runAll(steps.hide, 'hide')
  },
}
