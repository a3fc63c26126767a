package com.company.technician;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/**
 * After a restart of the phone (or an update of the app) the live location and the notification
 * check are gone: they run in the app's JavaScript, which only the app's own screen starts, and
 * Android lets no receiver open a screen. So when the technician's session had background tasks
 * running, this posts a notification that opens the app, where the session starts them again.
 */
public class BootReceiver extends BroadcastReceiver {

    /** The preferences group of the app's preferences plugin. */
    static final String PREFERENCES = "CapacitorStorage";
    /** The running tasks, written by the background host (background_host.capacitor.ts). */
    static final String RUNNING_TASKS = "background_tasks_running";
    /** The session's sealed token: gone once the technician signed out. */
    static final String AUTH_TOKEN = "auth_token";

    /** The app's notification channel, as the notification service creates it. */
    static final String CHANNEL_ID = "technician_channel";
    static final String CHANNEL_NAME = "Technician Alerts";
    static final String CHANNEL_DESCRIPTION = "Important updates for technicians";

    /** A tag of its own keeps this notification apart from the ones the app numbers. */
    static final String NOTIFICATION_TAG = "resume_after_boot";
    static final int NOTIFICATION_ID = 1;

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            return;
        }
        SharedPreferences preferences = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        if (isBlank(preferences.getString(RUNNING_TASKS, null)) || isBlank(preferences.getString(AUTH_TOKEN, null))) {
            return;
        }
        // Without the permission the technician said no to notifications: nothing is posted.
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            return;
        }
        NotificationManagerCompat notifications = NotificationManagerCompat.from(context);
        if (!notifications.areNotificationsEnabled()) return;
        createChannelIfMissing(context);
        notifications.notify(NOTIFICATION_TAG, NOTIFICATION_ID, resumeNotification(context));
    }

    private static Notification resumeNotification(Context context) {
        Intent open = new Intent(context, MainActivity.class).addFlags(
            Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP
        );
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_technician)
            .setContentTitle(context.getString(R.string.app_name))
            .setContentText(context.getString(R.string.resume_after_boot))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setContentIntent(tap)
            .setAutoCancel(true)
            .build();
    }

    /** The app creates its channel when it starts; a phone that never got that far gets it here. */
    private static void createChannelIfMissing(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            CHANNEL_NAME,
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(CHANNEL_DESCRIPTION);
        channel.enableVibration(true);
        manager.createNotificationChannel(channel);
    }

    private static boolean isBlank(String value) {
        return value == null || value.isEmpty();
    }
}
