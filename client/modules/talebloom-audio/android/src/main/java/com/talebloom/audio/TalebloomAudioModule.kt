package com.talebloom.audio

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The JS face of the engine. Calls go to the main thread, where the player lives; events come
 * from the engine's own clock, so they keep arriving with the screen off.
 */
class TalebloomAudioModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TalebloomAudio")

    Events(
      PlaybackEngine.EVENT_POSITION,
      PlaybackEngine.EVENT_STATE,
      PlaybackEngine.EVENT_ITEM,
      PlaybackEngine.EVENT_PLAYLIST_END,
      PlaybackEngine.EVENT_ERROR,
      PlaybackEngine.EVENT_COMMAND,
      AlarmClock.EVENT_ALARM
    )

    OnCreate {
      PlaybackEngine.sink = EventSink { name, body -> sendEvent(name, body) }
    }

    OnDestroy {
      // The player and the service outlive a reload of JS; only the events stop.
      PlaybackEngine.sink = null
      AlarmClock.clearAll()
    }

    AsyncFunction("configure") { config: ServiceConfigRecord ->
      PlaybackEngine.configure(context, config)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setPlaylist") { entries: List<EntryRecord>, startPositionMs: Double, promise: Promise ->
      PlaybackEngine.setPlaylist(context, entries, startPositionMs.toLong(), promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("play") {
      PlaybackEngine.play(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("pause") {
      PlaybackEngine.pause(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("seekTo") { positionMs: Double ->
      PlaybackEngine.seekTo(context, positionMs.toLong())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setSpeed") { speed: Double ->
      PlaybackEngine.setSpeed(context, speed.toFloat())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setVolume") { volume: Double ->
      PlaybackEngine.setVolume(context, volume.toFloat())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("addEntry") { entry: EntryRecord ->
      PlaybackEngine.addEntry(context, entry)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("removeEntry") { index: Int ->
      PlaybackEngine.removeEntry(context, index)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("publishState") { state: PublishedStateRecord ->
      PlaybackEngine.publishState(context, state)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("publishItem") { item: PublishedItemRecord ->
      PlaybackEngine.publishItem(context, item)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAlarm") { id: String, delayMs: Double ->
      AlarmClock.set(id, delayMs.toLong())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearAlarm") { id: String ->
      AlarmClock.clear(id)
    }.runOnQueue(Queues.MAIN)
  }
}
