package com.company.technician;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.widget.RemoteViews;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The home-screen widget: today's visit count and custody count, the first few of each and when
 * the app last wrote them. It only reads the five keys the app writes through the widget bridge
 * ("last_updated", "custody_count", "visit_count", "custody_list_json", "visit_list_json"); the app
 * asks for a redraw after writing.
 */
public class TechnicianWidgetProvider extends AppWidgetProvider {

    private static final int SHOWN = 3;

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] ids) {
        String group = context.getString(R.string.widget_preferences_group);
        SharedPreferences prefs = context.getSharedPreferences(group, Context.MODE_PRIVATE);
        for (int id : ids) manager.updateAppWidget(id, views(context, prefs));
    }

    private static RemoteViews views(Context context, SharedPreferences prefs) {
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.technician_widget);
        views.setTextViewText(R.id.widget_visit_count, prefs.getString("visit_count", "0"));
        views.setTextViewText(R.id.widget_custody_count, prefs.getString("custody_count", "0"));
        String updated = prefs.getString("last_updated", null);
        views.setTextViewText(
            R.id.widget_last_updated,
            updated == null ? context.getString(R.string.widget_never_updated) : context.getString(R.string.widget_updated, updated)
        );
        String visits = lines(prefs.getString("visit_list_json", null), "customer", "name");
        views.setTextViewText(R.id.widget_visit_list, visits.isEmpty() ? context.getString(R.string.widget_empty) : visits);
        views.setTextViewText(R.id.widget_custody_list, lines(prefs.getString("custody_list_json", null), "product", "name"));

        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        views.setOnClickPendingIntent(R.id.widget_root, tap);
        return views;
    }

    /** The first entries of a JSON list, one a line, by the name of the nested record or its own. */
    private static String lines(String json, String nested, String field) {
        if (json == null) return "";
        StringBuilder out = new StringBuilder();
        try {
            JSONArray list = new JSONArray(json);
            for (int i = 0; i < list.length() && i < SHOWN; i++) {
                JSONObject entry = list.optJSONObject(i);
                if (entry == null) continue;
                JSONObject inner = entry.optJSONObject(nested);
                String name = inner != null ? inner.optString(field, "") : "";
                if (name.isEmpty()) name = entry.optString(field, "");
                if (name.isEmpty()) continue;
                if (out.length() > 0) out.append('\n');
                out.append("• ").append(name);
            }
        } catch (JSONException e) {
            // A list the widget cannot read shows nothing rather than stopping the redraw.
            return "";
        }
        return out.toString();
    }
}
