package com.talebloom.audio

import android.os.Handler
import android.os.Looper

/**
 * One-shot alarms for JS on the main thread's clock. Android stops JS timers with the screen off,
 * but this clock runs on and the engine's events still reach JS, so the request time-outs keep
 * firing while the listener listens. The clock stands still in deep sleep, as the device does, so
 * an alarm may ring late after a sleep but never early.
 */
internal object AlarmClock {
  const val EVENT_ALARM = "onAlarm"

  private val clock = Handler(Looper.getMainLooper())
  private val pending = HashMap<String, Runnable>()

  fun set(id: String, delayMs: Long) {
    clear(id)
    val ring = Runnable {
      pending.remove(id)
      PlaybackEngine.sink?.send(EVENT_ALARM, mapOf("id" to id))
    }
    pending[id] = ring
    clock.postDelayed(ring, delayMs.coerceAtLeast(0L))
  }

  fun clear(id: String) {
    pending.remove(id)?.let { clock.removeCallbacks(it) }
  }

  /** JS has gone (a reload): its alarms have no one to ring for. */
  fun clearAll() {
    pending.values.forEach { clock.removeCallbacks(it) }
    pending.clear()
  }
}
