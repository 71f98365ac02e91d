// Registers the offline worker and tells when a new build waits. The worker takes a new build only
// when told to (or once every window of the app has closed), so a screen in use never changes under
// the user's hands.
import type { WebAppUpdates } from './types'

type Container = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>

/** Resolves once an installing worker is installed (or has failed). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', done)
        resolve()
      }
    }
    worker.addEventListener('statechange', done)
    done()
  })
}

export async function registerWorker(
  container: Container,
  reload: () => void = () => location.reload(),
): Promise<WebAppUpdates> {
  const registration = await container.register('sw.js')
  return {
    async check() {
      await registration.update()
      if (registration.installing) await settled(registration.installing)
      // The very first install has nothing to replace: it simply runs from the next start.
      return !!registration.waiting && !!container.controller
    },
    apply() {
      const waiting = registration.waiting
      if (!waiting) return reload()
      container.addEventListener('controllerchange', () => reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
