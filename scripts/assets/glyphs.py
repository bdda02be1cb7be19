# Our own simple glyphs, drawn on a 24-unit grid in one colour (currentColor),
# so that a screen tints them with a CSS mask or the text colour.
S = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
def SW(width):
    return f'fill="none" stroke="currentColor" stroke-width="{width}" stroke-linecap="round" stroke-linejoin="round"'
F = 'fill="currentColor"'

def star(cx, cy, r1, r2):
    import math
    pts = []
    for i in range(10):
        r = r1 if i % 2 == 0 else r2
        a = -math.pi / 2 + i * math.pi / 5
        pts.append(f"{cx + r * math.cos(a):.2f},{cy + r * math.sin(a):.2f}")
    return " ".join(pts)

# The rating prompt's pictures (rating_*.svg) are drawn in their own colours by that
# prompt and are not generated here.
GLYPHS = {
  'activity_feeding_glyph': f'<g {S}><path d="M10 2h4M10.5 2v2.5M13.5 2v2.5"/><path d="M8.5 7.5 10 4.5h4l1.5 3"/><rect x="7" y="7.5" width="10" height="14" rx="3"/><path d="M7 12h4M7 16h4"/></g>',
  'activity_feeding_glyph_solid': f'<path {F} d="M10 1.5h4v2.2l1.7 3.3H8.3L10 3.7zM9.5 8h5A3.5 3.5 0 0 1 18 11.5v7a3.5 3.5 0 0 1-3.5 3.5h-5A3.5 3.5 0 0 1 6 18.5v-7A3.5 3.5 0 0 1 9.5 8z"/>',
  'activity_pumping_glyph': f'<g {S}><path d="M4 4h9l-3 5H7z"/><path d="M8.5 9v2"/><rect x="5.5" y="11" width="6" height="10" rx="2"/><path d="M13 6.5h4a3 3 0 0 1 3 3V14"/><circle cx="20" cy="16.5" r="1.5"/></g>',
  'activity_sleep_glyph': f'<path {F} d="M20.5 14.6A8.6 8.6 0 0 1 9.4 3.5a8.9 8.9 0 1 0 11.1 11.1z"/><path {F} d="M16 3.5l.7 1.6 1.6.7-1.6.7-.7 1.6-.7-1.6-1.6-.7 1.6-.7z"/>',
  'activity_diaper_glyph': f'<g {S}><path d="M3 6.5h18v4a5.5 5.5 0 0 1-5.5 5.5h-.6a2.9 2.9 0 0 0-5.8 0h-.6A5.5 5.5 0 0 1 3 10.5z"/><path d="M3 9.5h18"/><path d="M6.5 6.5v3M17.5 6.5v3"/></g>',
  'activity_weight_glyph': f'<g {S}><rect x="3" y="4" width="18" height="16" rx="4"/><path d="M8 9.5a4.5 4.5 0 0 1 8 0"/><path d="M12 10.5l1.5-2"/></g>',
  'activity_supplement_glyph': f'<g {S}><rect x="2.8" y="8.2" width="18.4" height="7.6" rx="3.8" transform="rotate(-45 12 12)"/><path d="M9.3 9.3l5.4 5.4"/></g>',
  'activity_food_glyph': f'<g {S}><path d="M3 12h18a9 9 0 0 1-18 0z"/><path d="M8 21h8"/><path d="M15 9l5-5"/><path d="M9 8c0-2 1.5-2.5 1.5-4.5M12.5 8c0-2 1.5-2.5 1.5-4.5"/></g>',
  'activity_height_glyph': f'<g {S}><rect x="8" y="2.5" width="8" height="19" rx="1.5"/><path d="M8 6.5h3M8 10h2M8 13.5h3M8 17h2"/></g>',
  'activity_medication_glyph': f'<g {S}><rect x="5" y="7" width="14" height="14" rx="2.5"/><path d="M7 3h10v4H7z"/><path d="M12 11v6M9 14h6"/></g>',
  'activity_head_circumference_glyph': f'<g {S}><circle cx="12" cy="10" r="7"/><path d="M4.5 11.5c4.5 2.4 10.5 2.4 15 0"/><path d="M9 21h6"/><path d="M12 17v4"/></g>',
  'activity_temperature_glyph': f'<g {S}><path d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z"/><path d="M12 9v7"/><path d="M17 5h2.5M17 8.5h2.5"/></g>',
  'activity_filter': f'<path {S} d="M4 5h16l-6 7.5V19l-4 1.5v-8z"/>',
  'add_baby_plus': f'<path {SW(2.5)} d="M12 4v16M4 12h16"/>',
  'add_custom_icon': f'<g {S}><rect x="3" y="3" width="18" height="18" rx="5"/><path d="M12 8v8M8 12h8"/></g>',
  'add_entry_icon': f'<g {S}><circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/></g>',
  'baby_menu_check': f'<path {SW(2.4)} d="M5 12.5l4.5 4.5L19 7.5"/>',
  'baby_switch': f'<g {S}><path d="M8 4v15M4.5 7.5 8 4l3.5 3.5"/><path d="M16 20V5M12.5 16.5 16 20l3.5-3.5"/></g>',
  'calendar': f'<g {S}><rect x="3.5" y="5" width="17" height="15.5" rx="3"/><path d="M3.5 10h17M8 3v4M16 3v4"/><path d="M8 14h2M14 14h2M8 17h2"/></g>',
  'camera': f'<g {S}><path d="M4 8h3l1.8-3h6.4L17 8h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.5"/></g>',
  'check': f'<path {S} d="M5 12.5l4.5 4.5L19 7.5"/>',
  'custom_icon_0': f'<polygon {F} points="{star(12, 12.5, 9.5, 4.2)}" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>',
  'custom_icon_1': f'<path {F} d="M12 20.5S3 15 3 9a4.8 4.8 0 0 1 9-2.4A4.8 4.8 0 0 1 21 9c0 6-9 11.5-9 11.5z"/>',
  'custom_icon_2': f'<g {S}><circle cx="12" cy="12" r="9"/><path d="M3.5 9.5c5 1.5 12 1.5 17 0M3.5 14.5c5-1.5 12-1.5 17 0M12 3v18"/></g>',
  'custom_icon_3': f'<g><path {S} d="M9.5 17.5V5l10-2v12"/><circle {F} cx="7" cy="17.5" r="2.8"/><circle {F} cx="17" cy="15" r="2.8"/></g>',
  'custom_icon_4': f'<g {S}><path d="M12 6.5C10 5 7 4.5 3.5 5v14c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5z"/><path d="M12 6.5v14"/></g>',
  'custom_icon_5': f'<g><circle {F} cx="12" cy="12" r="4.5"/><path {S} d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/></g>',
  'custom_icon_6': f'<g><circle {F} cx="12" cy="6.5" r="3.5"/><circle {F} cx="17.2" cy="10.3" r="3.5"/><circle {F} cx="15.2" cy="16.4" r="3.5"/><circle {F} cx="8.8" cy="16.4" r="3.5"/><circle {F} cx="6.8" cy="10.3" r="3.5"/><circle fill="none" stroke="currentColor" stroke-width="0" cx="12" cy="12" r="1"/></g>',
  'custom_icon_7': f'<g {F}><ellipse cx="12" cy="16" rx="5" ry="4.2"/><circle cx="5.5" cy="10.5" r="2.2"/><circle cx="9.2" cy="6.5" r="2.2"/><circle cx="14.8" cy="6.5" r="2.2"/><circle cx="18.5" cy="10.5" r="2.2"/></g>',
  'delete_entry_icon': f'<g {S}><circle cx="12" cy="12" r="9"/><path d="M8 12h8"/></g>',
  'delete_family_member': f'<g {S}><circle cx="10" cy="8" r="4"/><path d="M3 20a7 7 0 0 1 14 0"/><path d="M16 11h6"/></g>',
  'drag_handle_icon': f'<path {S} d="M5 8h14M5 12h14M5 16h14"/>',
  'edit_outline': f'<g {S}><path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/></g>',
  'edit_pencil': f'<path {F} d="M3 17.2V21h3.8L18 9.8 14.2 6zM20.7 7.1a1 1 0 0 0 0-1.4l-2.4-2.4a1 1 0 0 0-1.4 0L15 5.2 18.8 9z"/>',
  'family_create': f'<g {S}><path d="M3 11 12 4l9 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M12 11.5v6M9 14.5h6"/></g>',
  'feeding_timer_side_clock': f'<g {S}><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/></g>',
  'gender_female': f'<g {S}><circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V22M8.5 18.5h7"/></g>',
  'icon_join': f'<g {S}><circle cx="10" cy="8" r="4"/><path d="M3 20a7 7 0 0 1 14 0"/><path d="M19 8v6M16 11h6"/></g>',
  'mic_icon': f'<g {S}><rect x="9" y="2.5" width="6" height="12" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6"/></g>',
  'settings_glyph': f'<g {S}><circle cx="12" cy="12" r="3"/><path d="M12 2.5l1.6 2.6 3-.6.6 3 2.6 1.6-1.4 2.9 1.4 2.9-2.6 1.6-.6 3-3-.6L12 21.5l-1.6-2.6-3 .6-.6-3-2.6-1.6L5.6 12 4.2 9.1l2.6-1.6.6-3 3 .6z"/></g>',
  'tab_vaccine': f'<g {S}><path d="M18 2.5l3.5 3.5M19.7 4.3 16.5 7.5"/><path d="M17.5 8.5l-10 10-3-3 10-10z"/><path d="M14.5 5.5l4 4M4.5 19.5l-2 2M10 10l1.5 1.5M7.5 12.5 9 14"/></g>',
  'timer_pause': f'<path {F} d="M7 4.5h3.2v15H7zM13.8 4.5H17v15h-3.2z"/>',
  'timer_pause_sleep': f'<g><path {F} d="M7 4.5h3.2v15H7zM13.8 4.5H17v15h-3.2z"/></g>',
  'timer_resume': f'<path {F} d="M7.5 4.2v15.6a.8.8 0 0 0 1.2.7l12-7.8a.8.8 0 0 0 0-1.4l-12-7.8a.8.8 0 0 0-1.2.7z"/>',
  'timer_resume_sleep': f'<path {F} d="M7.5 4.2v15.6a.8.8 0 0 0 1.2.7l12-7.8a.8.8 0 0 0 0-1.4l-12-7.8a.8.8 0 0 0-1.2.7z"/>',
  'timer_start_feeding': f'<g><circle {S} cx="12" cy="12" r="9.5"/><path {F} d="M10 7.8v8.4a.6.6 0 0 0 .9.5l6.4-4.2a.6.6 0 0 0 0-1l-6.4-4.2a.6.6 0 0 0-.9.5z"/></g>',
  'timer_start_sleep': f'<g><circle {S} cx="12" cy="12" r="9.5"/><path {F} d="M10 7.8v8.4a.6.6 0 0 0 .9.5l6.4-4.2a.6.6 0 0 0 0-1l-6.4-4.2a.6.6 0 0 0-.9.5z"/></g>',
  'timer_stop': f'<rect {F} x="5.5" y="5.5" width="13" height="13" rx="2.5"/>',
  'timer_stop_sleep': f'<rect {F} x="5.5" y="5.5" width="13" height="13" rx="2.5"/>',
  'transfer_owner': f'<g {S}><path d="M4 17h11M12 14l3 3-3 3"/><path d="M20 7H9M12 4 9 7l3 3"/></g>',
  'vaccine_edit_icon': f'<g {S}><path d="M4 20h4L18.5 9.5l-4-4L4 16z"/><path d="M12.5 7.5l4 4"/></g>',
}

# Pictures the screens show as they are (PNG): drawn here as SVG, rendered to PNG by render_png.ts.
PINK = '#E87DAB'
GREY = '#90A1B9'

def tab_home(c):
    return f'<path fill="none" stroke="{c}" stroke-width="2" stroke-linejoin="round" d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-4.5v-6h-6v6H4.5a1 1 0 0 1-1-1z"/>'
def tab_trend(c):
    return f'<g fill="none" stroke="{c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M3.5 20.5h17"/><path d="M5 15.5l4.5-5 4 3 6-7"/><path d="M15.5 6.5h4v4"/></g>'
def tab_mine(c):
    return f'<g fill="none" stroke="{c}" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="8" r="4.5"/><path d="M3.5 21a8.5 8.5 0 0 1 17 0"/></g>'

def active(shape):
    return f'<g>{shape(PINK)}</g>'

def face(skin, hair, cheek, bow):
    bowsvg = f'<path fill="{bow}" d="M58 20l-9-6v12zM58 20l9-6v12z"/><circle cx="58" cy="20" r="3" fill="{bow}"/>' if bow else f'<path fill="{hair}" d="M36 30c4-12 16-16 26-12 6 2 10 7 10 7-8-3-22-3-36 5z"/>'
    return (f'<rect width="96" height="96" fill="{"#FDE7EF" if bow else "#E3EEFF"}"/>'
            f'<circle cx="48" cy="54" r="28" fill="{skin}"/>'
            f'<path fill="{hair}" d="M20 50c0-18 12-30 28-30s28 12 28 30c-6-10-14-14-28-14S26 40 20 50z"/>'
            f'{bowsvg}'
            f'<circle cx="38" cy="56" r="3.2" fill="#3B3B4F"/><circle cx="58" cy="56" r="3.2" fill="#3B3B4F"/>'
            f'<circle cx="32" cy="64" r="4.5" fill="{cheek}" opacity="0.7"/><circle cx="64" cy="64" r="4.5" fill="{cheek}" opacity="0.7"/>'
            f'<path d="M42 66c3.5 3 8.5 3 12 0" fill="none" stroke="#3B3B4F" stroke-width="2.4" stroke-linecap="round"/>'
            f'<rect x="26" y="82" width="44" height="20" rx="10" fill="{"#F8C8DC" if bow else "#9BBDF5"}"/>')

def frame(color, bg, glyph):
    inner = GLYPHS[glyph].replace('currentColor', color)
    return f'<rect width="24" height="24" rx="7" fill="{bg}"/><g transform="translate(4.8 4.8) scale(0.6)">{inner}</g>'

def dot(color):
    return f'<circle cx="12" cy="12" r="7" fill="{color}"/><circle cx="12" cy="12" r="10" fill="{color}" opacity="0.25"/>'

PICTURES = {
  # name: (viewBox size, markup, rendered px)
  'icons/figma/baby_default_boy': (96, face('#FFE1C9', '#5B4636', '#F7A8B8', None), 192),
  'icons/figma/baby_default_girl': (96, face('#FFE1C9', '#6B4A3A', '#F49BB5', '#E87DAB'), 192),
  'icons/figma/gender_male': (24, f'<g fill="none" stroke="#3B82F6" stroke-width="2" stroke-linecap="round"><circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/></g>', 72),
  'icons/figma/icon_bottle_frame': (24, frame('#E87DAB', '#FDE7EF', 'activity_feeding_glyph'), 96),
  'icons/figma/icon_diaper_frame': (24, frame('#8BD894', '#E6F7E8', 'activity_diaper_glyph'), 96),
  'icons/figma/icon_sleep_frame': (24, frame('#9BBDF5', '#EAF1FF', 'activity_sleep_glyph'), 96),
  'icons/figma/nav_left': (24, f'<path fill="none" stroke="#1D293D" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M15 5l-7 7 7 7"/>', 72),
  'icons/figma/nav_right': (24, f'<path fill="none" stroke="#1D293D" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M9 5l7 7-7 7"/>', 72),
  'icons/figma/status_gray': (24, dot('#94A3B8'), 48),
  'icons/figma/status_green': (24, dot('#22C55E'), 48),
  'icons/figma/status_red': (24, dot('#EF4444'), 48),
  'icons/figma/status_yellow': (24, dot('#FACC15'), 48),
  'tabbar/home': (24, tab_home(GREY), 72),
  'tabbar/home_active': (24, tab_home(PINK), 72),
  'tabbar/trend': (24, tab_trend(GREY), 72),
  'tabbar/trend_active': (24, tab_trend(PINK), 72),
  'tabbar/mine': (24, tab_mine(GREY), 72),
  'tabbar/mine_active': (24, tab_mine(PINK), 72),
}

if __name__ == '__main__':
    import json, os, sys
    root = sys.argv[1]
    os.makedirs(f'{root}/assets/icons/figma', exist_ok=True)
    os.makedirs(f'{root}/assets/tabbar', exist_ok=True)
    for name, body in GLYPHS.items():
        with open(f'{root}/assets/icons/figma/{name}.svg', 'w') as f:
            f.write(f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">{body}</svg>\n')
    jobs = []
    for name, (size, body, px) in PICTURES.items():
        svg = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {size} {size}" width="{px}" height="{px}">{body}</svg>'
        jobs.append({'out': f'assets/{name}.png', 'svg': svg, 'px': px})
    with open(f'{root}/scripts/assets/pictures.json', 'w') as f:
        json.dump(jobs, f, indent=1)
